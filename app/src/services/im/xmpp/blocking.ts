// Blocking (XEP-0191): the server itself drops a blocked user's messages to the account, for
// every client of it, so a blocked stranger reaches no device of the member. A block made on one
// device reaches the others as the server's push.
import { type Client, xml } from '@xmpp/client';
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

/** The bare addresses the account has blocked. Asking also subscribes to the pushes. */
export async function blockList(session: Requests): Promise<string[]> {
  const answer = await session.iq(
    xml('iq', { type: 'get', id: id() }, xml('blocklist', { xmlns: NS_BLOCKING })),
  );
  return itemsOf(answer.getChild('blocklist', NS_BLOCKING));
}

function itemsOf(list: Element | undefined): string[] {
  return (list?.getChildren('item') ?? []).flatMap((item) => {
    const jid = safeJid(item.attrs.jid)?.bare().toString();
    return jid ? [jid] : [];
  });
}

/** A change pushed by the server; `jids` undefined: everyone was unblocked. */
export interface BlockChange {
  blocked: boolean;
  jids: string[] | undefined;
}

/**
 * Takes the server's block list pushes. Only the account's own server may push (no sender, or
 * the account's bare address): anyone else's would let a stranger unblock themselves.
 */
export function takeBlockPushes(
  xmpp: Client,
  me: string,
  onChange: (change: BlockChange) => void,
): void {
  for (const name of ['block', 'unblock'] as const) {
    xmpp.iqCallee.set(NS_BLOCKING, name, (ctx, next) => {
      const from = ctx.stanza.attrs.from as string | undefined;
      if (from !== undefined && safeJid(from)?.toString() !== me) return next();
      const jids = itemsOf(ctx.stanza.getChild(name, NS_BLOCKING));
      onChange({
        blocked: name === 'block',
        jids: name === 'unblock' && jids.length === 0 ? undefined : jids,
      });
      return true;
    });
  }
}
