// Delivery receipts (XEP-0184) and read marks (XEP-0333 chat markers) on one-to-one chats.
import { xml } from '@xmpp/client';
import type { Element } from '@xmpp/xml';

import type { ImMark } from '../index';
import { USERNAME, safeJid } from './address';

const NS_RECEIPTS = 'urn:xmpp:receipts';
const NS_MARKERS = 'urn:xmpp:chat-markers:0';
const NS_HINTS = 'urn:xmpp:hints';

/** A message that asks for a receipt and may be marked as displayed. */
export function askForMarks(message: Element): Element {
  message.append(xml('request', { xmlns: NS_RECEIPTS }));
  message.append(xml('markable', { xmlns: NS_MARKERS }));
  return message;
}

/** Whether the message asks for a receipt. */
export function wantsReceipt(message: Element): boolean {
  return message.getChild('request', NS_RECEIPTS) !== undefined;
}

/**
 * Not archived: delivery is news of the moment, while the history pages would carry one receipt
 * per message and need twice the reading.
 */
export function receiptStanza(to: string, id: string, of: string): Element {
  return xml(
    'message',
    { to, id },
    xml('received', { xmlns: NS_RECEIPTS, id: of }),
    xml('no-store', { xmlns: NS_HINTS }),
  );
}

/** Archived (the hint), so that the member's other devices learn where the chat was read up to. */
export function displayedStanza(to: string, id: string, of: string): Element {
  return xml(
    'message',
    { to, id, type: 'chat' },
    xml('displayed', { xmlns: NS_MARKERS, id: of }),
    xml('store', { xmlns: NS_HINTS }),
  );
}

/** A receipt or read mark between the account (`me`: its bare JID) and a user of the domain. */
export function readMark(
  stanza: Element,
  account: { username: string; me: string },
  domain: string,
): ImMark | undefined {
  if (!stanza.is('message') || stanza.attrs.type === 'error') return undefined;
  const mark = stanza.getChild('displayed', NS_MARKERS) ?? stanza.getChild('received', NS_RECEIPTS);
  const of = mark?.attrs.id as string | undefined;
  if (!mark || !of) return undefined;
  const from = safeJid(stanza.attrs.from);
  const to = safeJid(stanza.attrs.to);
  if (!from || !to) return undefined;
  const isSend = from.bare().toString() === account.me;
  const peer = isSend ? to : from;
  const mine = isSend ? from : to;
  if (mine.bare().toString() !== account.me || peer.domain !== domain) return undefined;
  if (!USERNAME.test(peer.local) || peer.local === account.username) return undefined;
  return {
    kind: mark.name === 'displayed' ? 'displayed' : 'received',
    id: of,
    isSend,
    peer: peer.local,
  };
}
