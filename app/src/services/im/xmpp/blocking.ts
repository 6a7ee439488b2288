// Blocking (XEP-0191): the server itself drops a blocked user's messages to the account, for
// every client of it, so a blocked stranger reaches no device of the member.
import { xml } from '@xmpp/client';
import id from '@xmpp/id';
import type { Element } from '@xmpp/xml';

import { safeJid } from './address';

const NS_BLOCKING = 'urn:xmpp:blocking';

interface Requests {
  iq(stanza: Element): Promise<Element>;
}

export async function block(session: Requests, jid: string): Promise<void> {
  await session.iq(
    xml(
      'iq',
      { type: 'set', id: id() },
      xml('block', { xmlns: NS_BLOCKING }, xml('item', { jid })),
    ),
  );
}

/** The bare addresses the account has blocked. */
export async function blockList(session: Requests): Promise<string[]> {
  const answer = await session.iq(
    xml('iq', { type: 'get', id: id() }, xml('blocklist', { xmlns: NS_BLOCKING })),
  );
  return (answer.getChild('blocklist', NS_BLOCKING)?.getChildren('item') ?? []).flatMap((item) => {
    const jid = safeJid(item.attrs.jid)?.bare().toString();
    return jid ? [jid] : [];
  });
}
