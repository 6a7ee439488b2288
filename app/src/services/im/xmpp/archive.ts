// The account's message archive (XEP-0313), read a page at a time with result set management
// (XEP-0059).
import { type Client, xml } from '@xmpp/client';
import id from '@xmpp/id';
import type { Element } from '@xmpp/xml';

const NS_MAM = 'urn:xmpp:mam:2';
const NS_RSM = 'http://jabber.org/protocol/rsm';
const NS_FORWARD = 'urn:xmpp:forward:0';
const NS_DELAY = 'urn:xmpp:delay';
const NS_DATA = 'jabber:x:data';

export interface ArchivePage {
  items: { id: string; message: Element; stamp: string | undefined }[];
  complete: boolean;
  first: string | undefined;
}

/** What the archive needs of a session. */
interface ArchiveSession {
  readonly xmpp: Client;
  /** The account's bare JID. */
  readonly me: string;
  iq(stanza: Element): Promise<Element>;
}

/** One page of the account's archive, oldest first. */
export async function archivePage(
  session: ArchiveSession,
  range: { after?: string; before?: string | true; max: number; with?: string; ids?: string[] },
): Promise<ArchivePage> {
  const queryid = id();
  const items: ArchivePage['items'] = [];
  const collect = (stanza: Element) => {
    const result = stanza.getChild('result', NS_MAM);
    // Results come from the account itself; anything else is a forgery.
    if (!stanza.is('message') || result?.attrs.queryid !== queryid) return;
    if (stanza.attrs.from !== undefined && stanza.attrs.from !== session.me) return;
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
  const query = xml('query', { xmlns: NS_MAM, queryid });
  if (range.with !== undefined || range.ids !== undefined) query.append(filterForm(range));
  query.append(set);
  session.xmpp.on('stanza', collect);
  try {
    const answer = await session.iq(xml('iq', { type: 'set' }, query));
    const fin = answer.getChild('fin', NS_MAM);
    return {
      items,
      complete: fin?.attrs.complete === 'true',
      first: fin?.getChild('set', NS_RSM)?.getChildText('first') ?? undefined,
    };
  } finally {
    session.xmpp.removeListener('stanza', collect);
  }
}

/** Only the messages exchanged with one JID, or only those with the given archive ids. */
function filterForm(filter: { with?: string; ids?: string[] }): Element {
  const field = (name: string, values: string[], type?: string) =>
    xml(
      'field',
      { var: name, ...(type ? { type } : {}) },
      ...values.map((value) => xml('value', {}, value)),
    );
  return xml(
    'x',
    { xmlns: NS_DATA, type: 'submit' },
    field('FORM_TYPE', [NS_MAM], 'hidden'),
    ...(filter.with !== undefined ? [field('with', [filter.with])] : []),
    ...(filter.ids !== undefined ? [field('ids', filter.ids)] : []),
  );
}
