// Profiles as vCards (XEP-0054): the nickname, and the avatar as a small photo in the card.
import { xml } from '@xmpp/client';
import type { Element } from '@xmpp/xml';

import type { ImFiles } from '../files';
import { ImUser } from '../index';

const NS_VCARD = 'vcard-temp';

/** A vCard over about 180 KiB breaks Prosody's 256 KiB stanza limit and kills the connection. */
const AVATAR_MAX_BYTES = 64 * 1024;

/** What profiles need of the client: the signed-in session and the IM addresses. */
interface ProfilesParams {
  files: ImFiles;
  appKey(): string;
  /** The session, or an error when not connected. */
  online(): { username: string; iq(stanza: Element): Promise<Element> };
  jidOf(username: string): string;
}

/** Reads and publishes profiles, and keeps what was read this run. */
export class Profiles {
  private readonly users = new Map<string, ImUser>();
  private updates: Promise<void> = Promise.resolve();

  constructor(private readonly p: ProfilesParams) {}

  /** Drops every profile read so far (a member signed out of this device). */
  forgetAll(): void {
    this.users.clear();
  }

  /** What was read of the user this run, else a record with the username alone. */
  known(username: string): ImUser {
    return this.users.get(username) ?? new ImUser({ username, appKey: this.p.appKey() });
  }

  /** Read once per run; after that what was read, and the fallback when it cannot be read. */
  async cached(username: string, fallback: () => ImUser): Promise<ImUser> {
    return this.users.get(username) ?? this.read(username).catch(fallback);
  }

  async read(username: string): Promise<ImUser> {
    const session = this.p.online();
    const result = await session.iq(
      xml('iq', { type: 'get', to: this.p.jidOf(username) }, xml('vCard', { xmlns: NS_VCARD })),
    );
    const vcard = result.getChild('vCard', NS_VCARD);
    const photo = vcard?.getChild('PHOTO');
    const base64 = photo?.getChildText('BINVAL')?.replace(/\s+/g, '') ?? '';
    const type = photo?.getChildText('TYPE')?.trim() ?? '';
    const user = new ImUser({
      username,
      appKey: this.p.appKey(),
      nickname: vcard?.getChildText('NICKNAME') ?? '',
      avatarThumbPath:
        base64 && /^[A-Za-z0-9+/]+={0,2}$/.test(base64)
          ? await this.p.files.saveAvatar(
              username,
              base64,
              /^image\/[\w.+-]+$/.test(type) ? type : 'image/jpeg',
            )
          : '',
    });
    this.users.set(username, user);
    return user;
  }

  async setNickname(nickname: string): Promise<void> {
    await this.update((vcard) => vcard.remove('NICKNAME').c('NICKNAME').t(nickname));
  }

  async setAvatar(imagePath: string): Promise<void> {
    this.p.online();
    const jpeg = await this.p.files.avatarJpeg(imagePath);
    if ((jpeg.length * 3) / 4 > AVATAR_MAX_BYTES)
      throw new Error('the avatar thumbnail is too large to publish');
    await this.update((vcard) =>
      vcard.remove('PHOTO').c('PHOTO').c('TYPE').t('image/jpeg').up().c('BINVAL').t(jpeg),
    );
  }

  /** vCard changes replace the whole card: one at a time, so that none undoes another. */
  private update(change: (vcard: Element) => void): Promise<void> {
    const run = async () => {
      const session = this.p.online();
      const current = await session.iq(
        xml('iq', { type: 'get' }, xml('vCard', { xmlns: NS_VCARD })),
      );
      const vcard = current.getChild('vCard', NS_VCARD) ?? xml('vCard', { xmlns: NS_VCARD });
      change(vcard);
      await session.iq(xml('iq', { type: 'set' }, vcard));
    };
    const next = this.updates.then(run, run);
    this.updates = next.catch(() => {});
    return next;
  }
}
