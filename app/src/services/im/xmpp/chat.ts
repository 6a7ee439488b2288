// One-to-one chat messages as stanzas: text in the body, pictures as out-of-band data
// (XEP-0066), each with the origin id (XEP-0359) by which receivers drop a repeat.
import { xml } from '@xmpp/client';
import type { Element } from '@xmpp/xml';

import type { ImMessage } from '../index';
import { USERNAME, safeJid } from './address';

export const NS_SID = 'urn:xmpp:sid:0';
const NS_OOB = 'jabber:x:oob';

export function textStanza(to: string, id: string, text: string): Element {
  return xml(
    'message',
    { type: 'chat', to, id },
    xml('body', {}, text),
    xml('origin-id', { xmlns: NS_SID, id }),
  );
}

/** The body repeats the address, so that other XMPP clients show the picture too. */
export function pictureStanza(to: string, id: string, url: string): Element {
  return xml(
    'message',
    { type: 'chat', to, id },
    xml('body', {}, url),
    xml('x', { xmlns: NS_OOB }, xml('url', {}, url)),
    xml('origin-id', { xmlns: NS_SID, id }),
  );
}

interface ChatContent {
  isSend: boolean;
  /** The other side's username. */
  peer: string;
  content: Pick<ImMessage, 'type' | 'text' | 'thumbPath'>;
}

/**
 * A text or picture message between the account (`me`: its bare JID) and another user of the
 * domain; else undefined.
 */
export function readChat(
  stanza: Element,
  account: { username: string; me: string },
  domain: string,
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
  const url = stanza.getChild('x', NS_OOB)?.getChildText('url')?.trim();
  const body = stanza.getChildText('body');
  const isPicture = url !== undefined && /^https?:\/\//i.test(url);
  if (!isPicture && body === null) return undefined;
  return {
    isSend,
    peer: peer.local,
    content: isPicture ? { type: 'image', thumbPath: url } : { type: 'text', text: body ?? '' },
  };
}
