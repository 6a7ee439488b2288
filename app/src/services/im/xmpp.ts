// The app's IM client on standard XMPP over WebSocket (@xmpp/client): accounts are phone
// numbers, profiles are vCards (XEP-0054), history is the server's archive (XEP-0313), pictures
// go through its file share (XEP-0363) and travel as out-of-band data (XEP-0066).
import { type Client, client, jid as parseJid, xml } from '@xmpp/client';
import type { CredentialsFactory } from '@xmpp/sasl2';
import type { Element } from '@xmpp/xml';

import { log as debugLog } from '../../util/log';
import type { Cancel, Clock } from '../../common/clock';
import { realClock } from '../clock/real';
import type { ImFiles } from './files';
import {
  type AvatarThumb,
  type ImClient,
  type ImConversation,
  type ImMessage,
  ImUser,
} from './index';
import { type ImAccountStore, ConversationSummary } from './summary';

export { preferenceImStore } from './summary';

const NS_SM = 'urn:xmpp:sm:3';
const NS_STREAMS = 'http://etherx.jabber.org/streams';
const NS_MAM = 'urn:xmpp:mam:2';
const NS_RSM = 'http://jabber.org/protocol/rsm';
const NS_FORWARD = 'urn:xmpp:forward:0';
const NS_DELAY = 'urn:xmpp:delay';
const NS_SID = 'urn:xmpp:sid:0';
const NS_OOB = 'jabber:x:oob';
const NS_VCARD = 'vcard-temp';
const NS_UPLOAD = 'urn:xmpp:http:upload:0';
const NS_DISCO_ITEMS = 'http://jabber.org/protocol/disco#items';
const NS_DISCO_INFO = 'http://jabber.org/protocol/disco#info';

/** A vCard over about 180 KiB breaks Prosody's 256 KiB stanza limit and kills the connection. */
export const AVATAR_MAX_BYTES = 64 * 1024;
/** RFC 7622 local part without the characters it forbids. */
const USERNAME = /^[^\s@/\\"&'<>:]{1,1023}$/u;

export interface XmppImOptions {
  /** wss:// address (ws:// on loopback in development). */
  service: string;
  domain: string;
  files: ImFiles;
  clock?: Pick<Clock, 'now' | 'setTimeout'>;
  log?: (...parts: unknown[]) => void;
  /** Reconnect back-off in ms: the first delay, doubled after each failed attempt up to max. */
  reconnectDelays?: { first: number; max: number };
  /** Messages asked for per archive page; the server may send fewer. */
  archivePage?: number;
  /**
   * Keeps the last message seen and the conversations between runs, so that a sign-in after a
   * restart delivers exactly what came while the app was closed and the list needs no re-reading.
   * Without one, a new client starts from the newest archived message.
   */
  store?: ImAccountStore;
}

/** Per account, for as long as the client lives. */
interface Account {
  /** Last archive id seen: undefined when never signed in here, null for an empty archive. */
  mark: string | null | undefined;
  summary: ConversationSummary;
  /** Reading the archive backwards for the conversations from before this device. */
  building: Promise<void> | undefined;
}

export type ImStatus = 'signed-out' | 'signing-in' | 'online' | 'offline' | 'refused' | 'closed';

export function createXmppImClient(options: XmppImOptions): XmppImClient {
  return new XmppImClient(options);
}

export class XmppImClient implements ImClient {
  private appKey = '';
  private roaming = false;
  private debug = false;
  private session: Session | undefined;
  /** Per account, so that the next sign-in catches up from where the last one stopped. */
  private readonly accounts = new Map<string, Account>();
  private readonly listeners = new Set<(message: ImMessage) => void>();
  private readonly users = new Map<string, ImUser>();
  private readonly uploadServices = new WeakMap<Session, string>();
  private delivery: Promise<void> = Promise.resolve();
  private vcardUpdates: Promise<void> = Promise.resolve();
  private switching: Promise<unknown> = Promise.resolve();
  private readonly files: ImFiles;
  private readonly clock: Pick<Clock, 'now' | 'setTimeout'>;
  private readonly pageSize: number;

  constructor(private readonly options: XmppImOptions) {
    this.files = options.files;
    this.clock = options.clock ?? realClock;
    this.pageSize = options.archivePage ?? 250; // server/im's Prosody allows 250
  }

  get status(): ImStatus {
    return this.session?.state ?? 'signed-out';
  }

  private log = (...parts: unknown[]) => {
    if (this.debug) (this.options.log ?? debugLog)('IM:', ...parts);
  };

  setDebugMode(on: boolean): void {
    this.debug = on;
  }

  async initialize(appKey: string, roaming: boolean): Promise<void> {
    this.appKey = appKey;
    this.roaming = roaming;
  }

  /** Signing in again with the same account while signed in (or reconnecting) changes nothing. */
  async signIn(username: string, password: string): Promise<void> {
    checkUsername(username);
    const session = await this.serially(() => this.sessionFor(username, password));
    await session.ready;
  }

  signOut(): Promise<void> {
    return this.serially(() => this.endSession());
  }

  /** Sign-ins and sign-outs one after another, so that no session is left open unseen. */
  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.switching.then(work);
    this.switching = next.catch(() => {});
    return next;
  }

  private async sessionFor(username: string, password: string): Promise<Session> {
    const current = this.session;
    const live =
      current?.state === 'signing-in' ||
      current?.state === 'online' ||
      current?.state === 'offline';
    if (current && live && current.username === username && current.password === password) {
      return current;
    }
    await this.endSession();
    const account = await this.account(username);
    const session: Session = new Session({
      service: this.options.service,
      domain: this.options.domain,
      username,
      password,
      mark: account.mark,
      clock: this.clock,
      delays: this.options.reconnectDelays ?? { first: 1000, max: 60_000 },
      page: this.pageSize,
      log: this.log,
      onMessage: (stanza, archiveId, stamp, live) =>
        this.receive(session, account, stanza, archiveId, stamp, live),
      onMark: (mark) => {
        account.mark = mark;
        this.keep(username, account);
      },
    });
    this.session = session;
    // The conversations from before this device, in the background: sign-in does not wait.
    session.ready
      .then(() => this.summaryOf(session, account))
      .catch((error: Error) => this.log('reading the conversations failed:', error.message));
    return session;
  }

  private async account(username: string): Promise<Account> {
    let account = this.accounts.get(username);
    if (account) return account;
    const state = await this.options.store?.load(username).catch((error: unknown) => {
      this.log('could not read what was kept of the account', error);
      return undefined;
    });
    account = { mark: state?.mark, summary: new ConversationSummary(state), building: undefined };
    this.accounts.set(username, account);
    return account;
  }

  /**
   * Stored behind the deliveries so far: a message counts as seen once its listeners had it. The
   * conversations go with the mark, so they never lag behind it.
   */
  private keep(username: string, account: Account): void {
    const { store } = this.options;
    const mark = account.mark;
    if (!store || mark === undefined) return;
    this.delivery = this.delivery.then(() =>
      store.save(username, account.summary.state(mark)).catch((error: unknown) => {
        this.log('could not keep the last message seen', error);
      }),
    );
  }

  private async endSession(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    await session.close();
  }

  private online(): Session {
    if (this.session?.state !== 'online') throw new Error('not connected to the IM server');
    return this.session;
  }

  private jidOf(username: string): string {
    checkUsername(username);
    return `${username}@${this.options.domain}`;
  }

  private known(username: string): ImUser {
    return this.users.get(username) ?? new ImUser({ username, appKey: this.appKey });
  }

  async getUser(username: string): Promise<ImUser> {
    const session = this.online();
    const result = await session.iq(
      xml('iq', { type: 'get', to: this.jidOf(username) }, xml('vCard', { xmlns: NS_VCARD })),
    );
    const vcard = result.getChild('vCard', NS_VCARD);
    const photo = vcard?.getChild('PHOTO');
    const base64 = photo?.getChildText('BINVAL')?.replace(/\s+/g, '') ?? '';
    const type = photo?.getChildText('TYPE')?.trim() ?? '';
    const user = new ImUser({
      username,
      appKey: this.appKey,
      nickname: vcard?.getChildText('NICKNAME') ?? '',
      avatarThumbPath:
        base64 && /^[A-Za-z0-9+/]+={0,2}$/.test(base64)
          ? await this.files.saveAvatar(
              username,
              base64,
              /^image\/[\w.+-]+$/.test(type) ? type : 'image/jpeg',
            )
          : '',
    });
    this.users.set(username, user);
    return user;
  }

  async getMyUser(): Promise<ImUser> {
    return this.getUser(this.online().username);
  }

  async setMyNickname(nickname: string): Promise<void> {
    await this.updateVcard((vcard) => vcard.remove('NICKNAME').c('NICKNAME').t(nickname));
  }

  async setMyAvatar(imagePath: string): Promise<void> {
    this.online();
    const jpeg = await this.files.avatarJpeg(imagePath);
    if ((jpeg.length * 3) / 4 > AVATAR_MAX_BYTES)
      throw new Error('the avatar thumbnail is too large to publish');
    await this.updateVcard((vcard) =>
      vcard.remove('PHOTO').c('PHOTO').c('TYPE').t('image/jpeg').up().c('BINVAL').t(jpeg),
    );
  }

  /** vCard changes replace the whole card: one at a time, so that none undoes another. */
  private updateVcard(change: (vcard: Element) => void): Promise<void> {
    const run = async () => {
      const session = this.online();
      const current = await session.iq(
        xml('iq', { type: 'get' }, xml('vCard', { xmlns: NS_VCARD })),
      );
      const vcard = current.getChild('vCard', NS_VCARD) ?? xml('vCard', { xmlns: NS_VCARD });
      change(vcard);
      await session.iq(xml('iq', { type: 'set' }, vcard));
    };
    const next = this.vcardUpdates.then(run, run);
    this.vcardUpdates = next.catch(() => {});
    return next;
  }

  async downloadAvatarThumb(username: string): Promise<AvatarThumb> {
    const user = await this.getUser(username);
    return { username, appKey: this.appKey, filePath: user.avatarThumbPath };
  }

  /**
   * One conversation per peer, newest first, from the summary the client keeps as messages come:
   * its cost follows the number of peers, not the length of the history. Waits for a sign-in under
   * way, and on a new device for the one reading of the archive that the summary starts from.
   */
  async listConversations(): Promise<ImConversation[]> {
    await this.switching;
    const session = this.session;
    if (!session) throw new Error('not signed in to IM');
    await session.ready;
    const account = await this.account(session.username);
    await this.summaryOf(session, account);
    const me = this.known(session.username);
    return Promise.all(
      account.summary.list().map(async (entry): Promise<ImConversation> => {
        const target = await this.profile(entry.peer, entry.nickname);
        account.summary.rename(entry.peer, target.nickname);
        return {
          conversationType: 'single',
          title: target.nickname || entry.peer,
          unreadCount: 0,
          extras: {},
          target,
          latestMessage: {
            ...entry.latest,
            extras: {},
            target,
            from: entry.latest.isSend ? me : target,
          },
        };
      }),
    );
  }

  /** Read once per run; after that, or when it cannot be read, what is known. */
  private async profile(username: string, nickname: string): Promise<ImUser> {
    const known = this.users.get(username);
    if (known) return known;
    return this.getUser(username).catch(
      () => new ImUser({ username, appKey: this.appKey, nickname }),
    );
  }

  /** Complete once the archive has been read back to its start; one reading at a time. */
  private summaryOf(session: Session, account: Account): Promise<void> {
    if (account.summary.complete) return Promise.resolve();
    account.building ??= this.readBack(session, account).finally(() => {
      account.building = undefined;
    });
    return account.building;
  }

  private async readBack(session: Session, account: Account): Promise<void> {
    let before: string | true = true;
    for (;;) {
      const page = await session.archive({ before, max: this.pageSize });
      for (const item of [...page.items].reverse()) {
        const message = this.toImMessage(session, item.message, item.id, item.stamp);
        if (message) account.summary.fill(message.target.username, message);
      }
      if (page.complete || page.first === undefined) break;
      before = page.first;
    }
    account.summary.complete = true;
    this.keep(session.username, account);
  }

  async postText(target: string, text: string): Promise<ImMessage> {
    const session = this.online();
    const id = newId();
    await session.send(
      xml(
        'message',
        { type: 'chat', to: this.jidOf(target), id },
        xml('body', {}, text),
        xml('origin-id', { xmlns: NS_SID, id }),
      ),
    );
    return this.remember(session, this.sent(session, id, target, { type: 'text', text }));
  }

  async postPicture(target: string, imagePath: string): Promise<ImMessage> {
    const session = this.online();
    const to = this.jidOf(target);
    const url = await this.upload(session, imagePath);
    const id = newId();
    // The body repeats the address, so that other XMPP clients show the picture too.
    await session.send(
      xml(
        'message',
        { type: 'chat', to, id },
        xml('body', {}, url),
        xml('x', { xmlns: NS_OOB }, xml('url', {}, url)),
        xml('origin-id', { xmlns: NS_SID, id }),
      ),
    );
    const message = this.sent(session, id, target, { type: 'image', thumbPath: imagePath });
    // The conversation keeps the address: the local file may be gone by the next run.
    this.remember(session, { ...message, thumbPath: url });
    return { ...message, extras: { url } };
  }

  /** A sent message becomes its conversation's latest. */
  private remember(session: Session, message: ImMessage): ImMessage {
    const account = this.accounts.get(session.username);
    if (account) {
      account.summary.update(message.target.username, message);
      this.keep(session.username, account);
    }
    return message;
  }

  private sent(
    session: Session,
    id: string,
    target: string,
    content: Pick<ImMessage, 'type' | 'text' | 'thumbPath'>,
  ): ImMessage {
    return {
      id,
      serverMessageId: '',
      isSend: true,
      createTime: this.clock.now(),
      from: this.known(session.username),
      target: this.known(target),
      extras: {},
      ...content,
    };
  }

  private async upload(session: Session, path: string): Promise<string> {
    const file = await this.files.describe(path);
    const service = this.uploadServices.get(session) ?? (await this.findUploadService(session));
    this.uploadServices.set(session, service);
    const filename = file.name.replace(/[/\\]/g, '_') || 'picture.jpg';
    const answer = await session.iq(
      xml(
        'iq',
        { type: 'get', to: service },
        xml('request', {
          xmlns: NS_UPLOAD,
          filename,
          size: String(file.size),
          'content-type': file.type,
        }),
      ),
    );
    const slot = answer.getChild('slot', NS_UPLOAD);
    const put = slot?.getChild('put');
    const get = slot?.getChild('get')?.attrs.url as string | undefined;
    if (!put?.attrs.url || !get) throw new Error('the IM server gave no upload slot');
    const headers: Record<string, string> = { 'Content-Type': file.type };
    // Only these may be passed on (XEP-0363); anything else could smuggle requests.
    for (const header of put.getChildren('header')) {
      const name = String(header.attrs.name ?? '');
      if (/^(authorization|cookie|expires)$/i.test(name))
        headers[name] = header.text().replace(/[\r\n]/g, '');
    }
    await this.files.put(path, put.attrs.url as string, headers);
    return get;
  }

  private async findUploadService(session: Session): Promise<string> {
    const { domain } = this.options;
    const items = await session.iq(
      xml('iq', { type: 'get', to: domain }, xml('query', { xmlns: NS_DISCO_ITEMS })),
    );
    const addresses = (items.getChild('query', NS_DISCO_ITEMS)?.getChildren('item') ?? []).map(
      (item) => String(item.attrs.jid),
    );
    for (const address of [domain, ...addresses]) {
      const info = await session
        .iq(xml('iq', { type: 'get', to: address }, xml('query', { xmlns: NS_DISCO_INFO })))
        .catch(() => undefined);
      const features = info?.getChild('query', NS_DISCO_INFO)?.getChildren('feature') ?? [];
      if (features.some((feature) => feature.attrs.var === NS_UPLOAD)) return address;
    }
    throw new Error('the IM server offers no file upload');
  }

  /** Returns the way to remove the listener again. */
  addReceiveListener(listener: (message: ImMessage) => void): Cancel {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Every message goes into the conversations. Incoming ones reach the listeners in arrival order,
   * each with its sender's profile; archived ones only with roaming.
   */
  private receive(
    session: Session,
    account: Account,
    stanza: Element,
    archiveId: string | undefined,
    stamp: string | undefined,
    live: boolean,
  ): void {
    const message = this.toImMessage(session, stanza, archiveId, stamp);
    if (!message) return;
    account.summary.update(message.target.username, message);
    // Without an archive id no mark follows that would keep it.
    if (archiveId === undefined) this.keep(session.username, account);
    if (message.isSend || !(live || this.roaming)) return;
    this.delivery = this.delivery.then(async () => {
      const sender =
        this.users.get(message.from.username) ??
        (await this.getUser(message.from.username).catch(() => message.from));
      const delivered = { ...message, from: sender, target: sender };
      for (const listener of [...this.listeners]) {
        try {
          listener(delivered);
        } catch (error) {
          this.log('a receive listener failed', error);
        }
      }
    });
  }

  /** A text or picture message between this account and a user of the domain; else undefined. */
  private toImMessage(
    session: Session,
    stanza: Element,
    archiveId: string | undefined,
    stamp: string | undefined,
  ): ImMessage | undefined {
    // Not error bounces (they carry the sender's own text back), group or headline messages.
    if (!['chat', 'normal', undefined].includes(stanza.attrs.type)) return undefined;
    const from = safeJid(stanza.attrs.from);
    const to = safeJid(stanza.attrs.to);
    if (!from || !to) return undefined;
    const isSend = from.bare().toString() === session.me;
    const peer = isSend ? to : from;
    const mine = isSend ? from : to;
    if (mine.bare().toString() !== session.me || peer.domain !== this.options.domain)
      return undefined;
    if (!USERNAME.test(peer.local) || peer.local === session.username) return undefined;
    const url = stanza.getChild('x', NS_OOB)?.getChildText('url')?.trim();
    const body = stanza.getChildText('body');
    const isPicture = url !== undefined && /^https?:\/\//i.test(url);
    if (!isPicture && body === null) return undefined;
    const time = stamp ? Date.parse(stamp) : NaN;
    return {
      id: String(stanza.attrs.id ?? archiveId ?? ''),
      serverMessageId: archiveId ?? '',
      isSend,
      createTime: Number.isFinite(time) ? time : this.clock.now(),
      from: this.known(isSend ? session.username : peer.local),
      target: this.known(peer.local),
      extras: {},
      ...(isPicture ? { type: 'image', thumbPath: url } : { type: 'text', text: body ?? '' }),
    };
  }
}

type SessionState = Exclude<ImStatus, 'signed-out'>;

interface SessionParams {
  service: string;
  domain: string;
  username: string;
  password: string;
  /** Last archive id seen: undefined when never signed in here, null for an empty archive. */
  mark: string | null | undefined;
  clock: Pick<Clock, 'setTimeout'>;
  delays: { first: number; max: number };
  page: number;
  log: (...parts: unknown[]) => void;
  /** Each message stanza of the account, live or archived, once and in order. */
  onMessage(
    stanza: Element,
    archiveId: string | undefined,
    stamp: string | undefined,
    live: boolean,
  ): void;
  /** The last archive id seen has moved on. */
  onMark(mark: string | null): void;
}

interface ArchivePage {
  items: { id: string; message: Element; stamp: string | undefined }[];
  complete: boolean;
  first: string | undefined;
}

/** The library's stream management object; its typings leave these out. */
interface StreamManagement {
  enabled: boolean;
  requestAckDebounce: number;
  on(event: 'ack' | 'fail', listener: (stanza: Element) => void): void;
  on(event: 'resumed', listener: () => void): void;
}

/**
 * One signed-in account: the connection, its reconnects with back-off and stream resumption,
 * and the catch-up from the archive after each new session.
 */
class Session {
  readonly xmpp: Client;
  readonly me: string;
  readonly ready: Promise<void>;
  state: SessionState = 'signing-in';
  mark: string | null | undefined;
  private readonly sm: StreamManagement;
  private retryDelay: number;
  private cancelRetry: Cancel | undefined;
  private smOffered = false;
  private established: Promise<void> = Promise.resolve();
  /** Live messages that arrive while catching up wait here, behind the archived ones. */
  private held: Element[] | undefined;
  private readonly seen = new Set<string>();
  /** Stanzas sent and not yet acknowledged by the server, by id. */
  private readonly acks = new Map<
    string,
    { stanza: Element; resolve(): void; reject(error: Error): void }
  >();

  constructor(private readonly p: SessionParams) {
    this.me = `${p.username}@${p.domain}`;
    this.mark = p.mark;
    this.retryDelay = p.delays.first;
    const options = {
      service: p.service,
      domain: p.domain,
      username: p.username,
      credentials: plainOverSecureTransport(p.username, p.password),
      userAgent: xml('user-agent', { id: newId() }), // else the library needs crypto.randomUUID
    };
    this.xmpp = client(options); // its typings lack userAgent
    this.sm = this.xmpp.streamManagement as unknown as StreamManagement;
    this.sm.requestAckDebounce = 0; // a sent message is confirmed by the server's ack
    this.xmpp.reconnect.stop(); // it retries at a fixed pace, even a refused password
    this.xmpp.on('error', this.onError);
    this.xmpp.on('disconnect', this.onDisconnect);
    this.xmpp.on('online', this.onNewSession);
    this.xmpp.on('element', (element: Element) => {
      if (element.is('features', NS_STREAMS))
        this.smOffered = element.getChild('sm', NS_SM) !== undefined;
    });
    this.xmpp.on('stanza', this.onStanza);
    this.sm.on('ack', (stanza) => this.settle(stanza));
    // A lost connection's messages stay pending and go again, as they were, on the next session.
    this.sm.on('fail', (stanza) => {
      if (!this.keeps(stanza)) this.settle(stanza, new Error('the IM server did not take it'));
    });
    this.sm.on('resumed', () => this.connected('resumed'));
    this.ready = this.open();
  }

  get password(): string {
    return this.p.password;
  }

  get username(): string {
    return this.p.username;
  }

  private async open(): Promise<void> {
    try {
      await this.xmpp.start();
      await this.established;
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.state !== 'refused') this.state = 'closed';
    this.cancelRetry?.();
    this.failPending(new Error('signed out of the IM server'));
    await this.xmpp.stop().catch(() => {}); // also after a failed start, which leaves the socket open
  }

  /**
   * A message whose connection dropped before its ack may or may not have reached the server:
   * failing it would have it sent again as a new message, which could arrive twice. It is kept
   * while the session lives and sent again with its id, by which receivers drop a repeat.
   */
  private keeps(stanza: Element): boolean {
    return stanza.is('message') && (this.state === 'online' || this.state === 'offline');
  }

  private failPending(error: Error): void {
    for (const ack of this.acks.values()) ack.reject(error);
    this.acks.clear();
  }

  private connected(how: string): void {
    this.retryDelay = this.p.delays.first;
    this.state = 'online';
    this.p.log(how);
  }

  /** A fresh session (not a resumed one): presence only after stream management is settled. */
  private onNewSession = (): void => {
    const smSettled = this.smOffered ? this.smAnswer() : Promise.resolve();
    this.held = [];
    this.established = (async () => {
      await smSettled;
      // Signed in once the server has taken the presence (its ack), not once it is written:
      // until then the server would not route a live message here.
      await this.sendAcked(xml('presence', { id: newId() }));
      // The messages the last connection left unacknowledged, in their order, before new ones.
      for (const [id, pending] of [...this.acks]) {
        if (!pending.stanza.is('message')) continue;
        if (this.sm.enabled) {
          this.transmit(pending.stanza);
        } else {
          this.acks.delete(id); // no acks on this session: written is all there is
          this.xmpp.send(pending.stanza).then(pending.resolve, pending.reject);
        }
      }
      this.connected('signed in');
      await this.catchUp();
    })();
    this.established.catch((error: Error) => this.p.log('session set-up failed:', error.message));
  };

  private smAnswer(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.xmpp.removeListener('nonza', onNonza);
        this.xmpp.removeListener('disconnect', done);
        resolve();
      };
      const onNonza = (element: Element) => {
        if (element.is('enabled', NS_SM) || element.is('failed', NS_SM)) done();
      };
      this.xmpp.on('nonza', onNonza);
      this.xmpp.on('disconnect', done);
    });
  }

  private onError = (error: Error): void => {
    this.p.log('error:', error.message);
    if (error.name !== 'SASLError') return;
    // A refused password stays refused: stop instead of retrying.
    this.state = 'refused';
    this.cancelRetry?.();
    this.failPending(error);
    this.xmpp.stop().catch(() => {});
  };

  private onDisconnect = (): void => {
    const lost = new Error('the connection to the IM server was lost');
    // The library would leave pending requests waiting 30 s for their time-out.
    for (const pending of this.xmpp.iqCaller.handlers.values()) pending.reject(lost);
    this.xmpp.iqCaller.handlers.clear();
    for (const [id, ack] of this.acks) {
      if (this.keeps(ack.stanza)) continue;
      this.acks.delete(id);
      ack.reject(lost);
    }
    if (this.state !== 'online' && this.state !== 'offline') return;
    this.state = 'offline';
    this.scheduleReconnect();
  };

  private scheduleReconnect(): void {
    this.cancelRetry?.();
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, this.p.delays.max);
    this.p.log(`reconnecting in ${delay} ms`);
    this.cancelRetry = this.p.clock.setTimeout(() => {
      this.cancelRetry = undefined;
      if (this.state !== 'offline' || this.xmpp.status !== 'disconnect') return;
      // A failed attempt ends in another disconnect, which schedules the next one.
      this.xmpp.reconnect.reconnect().catch(() => {
        if (this.xmpp.status !== 'disconnect') this.xmpp.disconnect().catch(() => {});
      });
    }, delay);
  }

  /** A request that fails at once when not connected or when the connection drops. */
  async iq(stanza: Element): Promise<Element> {
    if (this.state !== 'online') throw new Error('not connected to the IM server');
    return this.xmpp.iqCaller.request(stanza);
  }

  /** Sends a stanza; resolves when the server acknowledges it (XEP-0198). */
  send(stanza: Element): Promise<void> {
    if (this.state !== 'online') return Promise.reject(new Error('not connected to the IM server'));
    return this.sendAcked(stanza);
  }

  private sendAcked(stanza: Element): Promise<void> {
    if (!this.sm.enabled) return this.xmpp.send(stanza);
    const id = String(stanza.attrs.id);
    const acked = new Promise<void>((resolve, reject) =>
      this.acks.set(id, { stanza, resolve, reject }),
    );
    this.transmit(stanza);
    return acked;
  }

  private transmit(stanza: Element): void {
    this.xmpp.send(stanza).catch((error: Error) => this.settle(stanza, error));
  }

  private settle(stanza: Element, error?: Error): void {
    const id = String(stanza.attrs.id);
    const ack = this.acks.get(id);
    if (!ack) return;
    this.acks.delete(id);
    if (error) ack.reject(error);
    else ack.resolve();
  }

  private onStanza = (stanza: Element): void => {
    if (!stanza.is('message') || !stanza.getChild('body')) return; // archive results, chat states, receipts
    if (this.held) this.held.push(stanza);
    else this.acceptLive(stanza);
  };

  private acceptLive(stanza: Element): void {
    const archiveId = stanza.getChildren('stanza-id', NS_SID).find((s) => s.attrs.by === this.me)
      ?.attrs.id as string | undefined;
    // Arrival time: a delay stamp in a live message could be the sender's own invention.
    this.accept(stanza, archiveId, undefined, true);
  }

  private accept(
    stanza: Element,
    archiveId: string | undefined,
    stamp: string | undefined,
    live: boolean,
  ): void {
    if (archiveId !== undefined && !this.firstTime(archiveId)) return;
    // A message sent again after a lost connection carries the id it first had.
    const origin = stanza.getChild('origin-id', NS_SID)?.attrs.id as string | undefined;
    const from = safeJid(stanza.attrs.from)?.bare().toString();
    if (origin === undefined || this.firstTime(`${from} ${origin}`))
      this.p.onMessage(stanza, archiveId, stamp, live);
    if (archiveId !== undefined) this.setMark(archiveId);
  }

  /** Remembers the last thousand keys seen; false for one seen before. */
  private firstTime(key: string): boolean {
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    if (this.seen.size > 1000) this.seen.delete(this.seen.values().next().value as string);
    return true;
  }

  private setMark(mark: string | null): void {
    this.mark = mark;
    this.p.onMark(mark);
  }

  /** Passes on what the archive holds after the last message seen, then what came meanwhile. */
  private async catchUp(): Promise<void> {
    try {
      if (this.mark === undefined) {
        const last = await this.archive({ before: true, max: 1 });
        this.setMark(last.items[0]?.id ?? null);
      } else {
        await this.archiveAfterMark();
      }
      const held = this.held ?? [];
      this.held = undefined;
      for (const stanza of held) this.acceptLive(stanza);
    } catch (error) {
      this.held = undefined; // the archive has them: the next catch-up delivers them in order
      throw error;
    }
  }

  private async archiveAfterMark(): Promise<void> {
    for (;;) {
      let page: ArchivePage;
      try {
        page = await this.archive({ after: this.mark ?? undefined, max: this.p.page });
      } catch (error) {
        if ((error as { condition?: string }).condition !== 'item-not-found') throw error;
        this.p.log('the last message seen is no longer archived: catching up from now');
        this.setMark((await this.archive({ before: true, max: 1 })).items[0]?.id ?? null);
        return;
      }
      for (const item of page.items) this.accept(item.message, item.id, item.stamp, false);
      if (page.complete || page.items.length === 0) return;
    }
  }

  /** One page of the account's archive, oldest first. */
  async archive(range: {
    after?: string;
    before?: string | true;
    max: number;
  }): Promise<ArchivePage> {
    const queryid = newId();
    const items: ArchivePage['items'] = [];
    const collect = (stanza: Element) => {
      const result = stanza.getChild('result', NS_MAM);
      // Results come from the account itself; anything else is a forgery.
      if (!stanza.is('message') || result?.attrs.queryid !== queryid) return;
      if (stanza.attrs.from !== undefined && stanza.attrs.from !== this.me) return;
      const forwarded = result.getChild('forwarded', NS_FORWARD);
      const message = forwarded?.getChild('message');
      if (message && result.attrs.id) {
        items.push({
          id: String(result.attrs.id),
          message,
          stamp: forwarded?.getChild('delay', NS_DELAY)?.attrs.stamp,
        });
      }
    };
    const set = xml('set', { xmlns: NS_RSM }, xml('max', {}, String(range.max)));
    if (range.after !== undefined) set.c('after').t(range.after);
    if (range.before === true) set.c('before');
    else if (range.before !== undefined) set.c('before').t(range.before);
    this.xmpp.on('stanza', collect);
    try {
      const answer = await this.iq(
        xml('iq', { type: 'set' }, xml('query', { xmlns: NS_MAM, queryid }, set)),
      );
      const fin = answer.getChild('fin', NS_MAM);
      return {
        items,
        complete: fin?.attrs.complete === 'true',
        first: fin?.getChild('set', NS_RSM)?.getChildText('first') ?? undefined,
      };
    } finally {
      this.xmpp.removeListener('stanza', collect);
    }
  }
}

/** PLAIN (all that the browser and React Native builds have), never over an exposed link. */
function plainOverSecureTransport(username: string, password: string): CredentialsFactory<Client> {
  return async (authenticate, mechanisms, _fast, entity) => {
    if (!entity.isSecure())
      throw new Error('refusing to send the IM password over an insecure link: use wss://');
    if (!mechanisms.includes('PLAIN')) throw new Error('the IM server offers no PLAIN sign-in');
    await authenticate({ username, password }, 'PLAIN', xml('user-agent'));
  };
}

function checkUsername(username: string): void {
  if (!USERNAME.test(username)) throw new Error(`not an IM username: "${username}"`);
}

function safeJid(address: unknown) {
  try {
    return typeof address === 'string' ? parseJid(address) : undefined;
  } catch {
    return undefined;
  }
}

let counter = 0;
function newId(): string {
  return `${Date.now().toString(36)}${(counter++).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
