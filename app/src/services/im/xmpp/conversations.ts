// The conversation list on a device that has kept none: read from the newest end of the archive
// instead of the whole of it, so that its cost follows the family and the unread messages, not the
// length of the history.
import { xml } from '@xmpp/client';
import type { Element } from '@xmpp/xml';
import { log } from '../../../util/log';

import type { ImMark, ImMessage } from '../index';
import type { ConversationSummary } from '../summary';
import { USERNAME, safeJid } from './address';
import { type ArchivePage, archivePage } from './archive';

const NS_ROSTER = 'jabber:iq:roster';
/** Past this many the badge says "99+", so older unread messages need not be read to count. */
export const UNREAD_COUNTED = 100;

/** What the reading needs of a session. */
export interface ConversationSession {
  readonly xmpp: Parameters<typeof archivePage>[0]['xmpp'];
  readonly me: string;
  readonly username: string;
  iq(stanza: Element): Promise<Element>;
}

export interface ConversationReading {
  session: ConversationSession;
  summary: ConversationSummary;
  domain: string;
  jidOf(username: string): string;
  /** The member's own read mark or receipt, or one sent to the member. */
  mark(stanza: Element): ImMark | undefined;
  toMessage(stanza: Element, archiveId: string, stamp: string | undefined): ImMessage | undefined;
  /** Archive items per page: the newest page of the whole archive. */
  recent: number;
  /** Archive items per page when reading one peer's conversation back. */
  perPeer: number;
}

/**
 * Fills the summary from the newest page of the archive, then each relative's (the roster) and
 * each recent peer's conversation back to the member's last read mark or own message: the newest
 * message and the unread count. A stranger whose conversation is older than the newest page is
 * left out until a new message comes.
 */
export async function readConversations(reading: ConversationReading): Promise<void> {
  const { session, summary } = reading;
  const [recent, relatives] = await Promise.all([
    archivePage(session, { before: true, max: reading.recent }),
    roster(reading),
  ]);
  const settled = new Set<string>();
  const seen = new Set<string>();
  for (const item of [...recent.items].reverse()) {
    const mark = reading.mark(item.message);
    if (mark?.isSend && mark.kind === 'displayed') {
      summary.fillRead(mark.peer);
      settled.add(mark.peer);
    }
    const message = reading.toMessage(item.message, item.id, item.stamp);
    if (!message) continue;
    const peer = message.target.username;
    seen.add(peer);
    if (message.isSend) settled.add(peer);
    summary.fill(peer, message);
  }
  if (recent.complete || recent.first === undefined) return;
  const before = recent.first;
  const peers = [...new Set([...seen, ...relatives])].filter((peer) => !settled.has(peer));
  const older = await Promise.all(peers.map((peer) => readPeer(reading, peer, before)));
  // Newest first, so that each takes its place below the ones before it. Time stamps have
  // whole seconds: the archive tells the order.
  const order = await archiveOrder(
    reading,
    older.flatMap((o) => o.latest?.serverMessageId ?? []),
  );
  const rank = (o: (typeof older)[number]) => order.get(o.latest?.serverMessageId ?? '') ?? -1;
  older.sort((a, b) => rank(b) - rank(a));
  for (const { peer, latest, unread } of older) summary.fillOlder(peer, latest, unread);
}

/**
 * The archive ids' places in the archive, oldest first; none from a server without the archive's
 * `ids` filter (ejabberd 23), where the times alone order the conversations.
 */
async function archiveOrder(reading: ConversationReading, ids: string[]) {
  if (ids.length < 2) return new Map<string, number>();
  const page = await archivePage(reading.session, { ids, max: ids.length }).catch(
    (error: unknown) => {
      log('the archive cannot be read by ids: ', error);
      return undefined;
    },
  );
  return new Map(page?.items.map((item, i) => [item.id, i]));
}

/** The relatives' usernames, from the roster the service keeps. */
async function roster(reading: ConversationReading): Promise<string[]> {
  const answer = await reading.session.iq(
    xml('iq', { type: 'get' }, xml('query', { xmlns: NS_ROSTER })),
  );
  const peers: string[] = [];
  for (const item of answer.getChild('query', NS_ROSTER)?.getChildren('item') ?? []) {
    const jid = safeJid(item.attrs.jid);
    if (!jid || jid.domain !== reading.domain || jid.resource) continue;
    if (USERNAME.test(jid.local) && jid.local !== reading.session.username) peers.push(jid.local);
  }
  return peers;
}

/**
 * One peer's conversation from `before` back to the member's last read mark or own message, or
 * until `UNREAD_COUNTED` unread messages are counted.
 */
async function readPeer(reading: ConversationReading, peer: string, before: string) {
  let latest: ImMessage | undefined;
  let unread = 0;
  let cursor = before;
  for (;;) {
    const page: ArchivePage = await archivePage(reading.session, {
      before: cursor,
      max: reading.perPeer,
      with: reading.jidOf(peer),
    });
    for (const item of [...page.items].reverse()) {
      const mark = reading.mark(item.message);
      if (mark?.isSend && mark.kind === 'displayed' && mark.peer === peer)
        return { peer, latest, unread };
      const message = reading.toMessage(item.message, item.id, item.stamp);
      if (message?.target.username !== peer) continue;
      latest ??= message;
      if (message.isSend) return { peer, latest, unread };
      if (message.replaces) continue;
      if (++unread >= UNREAD_COUNTED) return { peer, latest, unread };
    }
    if (page.complete || page.first === undefined) return { peer, latest, unread };
    cursor = page.first;
  }
}
