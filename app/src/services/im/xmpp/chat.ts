// One-to-one chat messages as stanzas: text in the body, pictures, voice clips and files as
// out-of-band links (XEP-0066) with a file metadata element (XEP-0446: media type, name, size,
// a clip's length), each with the origin id (XEP-0359) by which receivers drop a repeat.
// Corrections (XEP-0308) name the message they replace.
import { xml } from '@xmpp/client';
import type { Element } from '@xmpp/xml';

import type { ImMessage } from '../index';
import { baseType, isAudioType, isPictureType, mediaTypeOf } from '../media_types';
import { USERNAME, safeJid } from './address';

export const NS_SID = 'urn:xmpp:sid:0';
const NS_OOB = 'jabber:x:oob';
const NS_FILE = 'urn:xmpp:file:metadata:0';
const NS_CORRECT = 'urn:xmpp:message-correct:0';

/** With `replaces`, a correction of the earlier text of that id: it names the first one sent. */
export function textStanza(to: string, id: string, text: string, replaces?: string): Element {
  const message = xml(
    'message',
    { type: 'chat', to, id },
    xml('body', {}, text),
    xml('origin-id', { xmlns: NS_SID, id }),
  );
  if (replaces !== undefined) message.append(xml('replace', { xmlns: NS_CORRECT, id: replaces }));
  return message;
}

/** An uploaded file as a message tells of it. */
export interface SharedFile {
  url: string;
  type: string;
  name: string;
  size: number;
  /** A clip's length. */
  seconds?: number;
}

/** The body repeats the address, so that other XMPP clients show the link too. */
export function fileStanza(to: string, id: string, file: SharedFile): Element {
  const { url, type, name, size, seconds } = file;
  const meta = [
    xml('media-type', {}, baseType(type)),
    xml('name', {}, name),
    xml('size', {}, String(size)),
  ];
  // In milliseconds.
  if (seconds !== undefined) meta.push(xml('length', {}, String(Math.round(seconds * 1000))));
  return xml(
    'message',
    { type: 'chat', to, id },
    xml('body', {}, url),
    xml('x', { xmlns: NS_OOB }, xml('url', {}, url)),
    xml('file', { xmlns: NS_FILE }, ...meta),
    xml('origin-id', { xmlns: NS_SID, id }),
  );
}

export type ChatFields = Pick<
  ImMessage,
  | 'type'
  | 'text'
  | 'thumbPath'
  | 'path'
  | 'duration'
  | 'fileName'
  | 'fileSize'
  | 'mediaType'
  | 'foreign'
  | 'replaces'
>;

interface ChatContent {
  isSend: boolean;
  /** The other side's username. */
  peer: string;
  content: ChatFields;
}

const count = (text: string | null | undefined) => {
  const n = Number(text);
  return text && Number.isFinite(n) && n >= 0 ? n : undefined;
};

/** The link's last path segment, readable. */
function nameOf(url: URL): string {
  const last = url.pathname.split('/').filter(Boolean).pop() ?? url.host;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * What an out-of-band link is drawn as. Pictures and clips only from the member's own file share,
 * where fetching them tells nobody else the reader's address; every other link is a file that
 * the reader may open.
 */
function attachment(link: string, meta: Element | undefined, own: (url: string) => boolean) {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const named = meta?.getChildText('name')?.trim();
  const stated = meta?.getChildText('media-type')?.trim();
  const mediaType = stated ? baseType(stated) : mediaTypeOf(url.pathname);
  const local = own(link);
  if (local && isPictureType(mediaType)) {
    return { type: 'image', thumbPath: link, mediaType } as const;
  }
  if (local && isAudioType(mediaType)) {
    const ms = count(meta?.getChildText('length'));
    return {
      type: 'voice',
      path: link,
      duration: ms === undefined ? 0 : ms / 1000,
      mediaType,
    } as const;
  }
  return {
    type: 'file',
    path: link,
    fileName: named || nameOf(url),
    fileSize: count(meta?.getChildText('size')),
    mediaType,
    foreign: !local,
  } as const;
}

/**
 * A text, picture, clip, file or correction between the account (`me`: its bare JID) and
 * another user of the domain; else undefined. `ownFile` tells the links of the member's own
 * file share.
 */
export function readChat(
  stanza: Element,
  account: { username: string; me: string },
  domain: string,
  ownFile: (url: string) => boolean = () => false,
): ChatContent | undefined {
  const { username, me } = account;
  // Not error bounces (they carry the sender's own text back), group or headline messages.
  if (!['chat', 'normal', undefined].includes(stanza.attrs.type)) return undefined;
  const from = safeJid(stanza.attrs.from);
  const to = safeJid(stanza.attrs.to);
  if (!from || !to) return undefined;
  const isSend = from.bare().toString() === me;
  const peer = isSend ? to : from;
  const mine = isSend ? from : to;
  if (mine.bare().toString() !== me || peer.domain !== domain) return undefined;
  if (!USERNAME.test(peer.local) || peer.local === username) return undefined;
  const body = stanza.getChildText('body');
  const replaces = stanza.getChild('replace', NS_CORRECT)?.attrs.id as string | undefined;
  if (replaces && body !== null) {
    return { isSend, peer: peer.local, content: { type: 'text', text: body, replaces } };
  }
  const url = stanza.getChild('x', NS_OOB)?.getChildText('url')?.trim();
  const file = url ? attachment(url, stanza.getChild('file', NS_FILE), ownFile) : undefined;
  if (file) return { isSend, peer: peer.local, content: file };
  if (body === null) return undefined;
  return { isSend, peer: peer.local, content: { type: 'text', text: body } };
}
