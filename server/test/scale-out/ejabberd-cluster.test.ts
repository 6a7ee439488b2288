// Chat across a two-node ejabberd cluster on two test hosts, reached through one stream proxy.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { type Client, client, xml } from '@xmpp/client';
import type { Element } from '@xmpp/xml';
import { WebSocket } from 'ws';

import { ejabberdUnavailable } from '../../im/ejabberd-harness';
import { createImAdmin } from '../../src/im/create-im-admin';
import { startTestIm, type TestIm } from '../../im/test-harness';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

const NS_RECEIPTS = 'urn:xmpp:receipts';
const NS_MAM = 'urn:xmpp:mam:2';
const NS_RSM = 'http://jabber.org/protocol/rsm';
const unavailable = ejabberdUnavailable();

interface Member {
  xmpp: Client;
  jid: string;
  /** Messages with a body, in arrival order (live and resent after a resumption). */
  bodies: string[];
  /** Ids of messages whose receipt arrived. */
  receipts: Set<string>;
}

describe('chat on an ejabberd cluster', { skip: unavailable }, () => {
  let im: TestIm;
  const members: Member[] = [];
  let next = 13900000000;

  /** Signs in a new member, or `again` once more. */
  async function member(service: string, again?: Member): Promise<Member> {
    const username = again ? again.jid.split('@')[0]! : String(next++);
    const password = `pw-${username}`;
    if (!again) await im.addAccount(username, password);
    const xmpp = client({
      service,
      domain: im.domain,
      credentials: plainOverSecureTransport(username, password),
    });
    xmpp.on('error', () => {});
    const m: Member = { xmpp, jid: `${username}@${im.domain}`, bodies: [], receipts: new Set() };
    xmpp.on('stanza', (stanza: Element) => {
      if (!stanza.is('message')) return;
      const body = stanza.getChildText('body');
      if (body !== null) m.bodies.push(body);
      const received = stanza.getChild('received', NS_RECEIPTS);
      if (received) m.receipts.add(received.attrs.id as string);
      // Answers receipt requests, as the app does.
      if (stanza.getChild('request', NS_RECEIPTS) && stanza.attrs.id)
        void xmpp
          .send(
            xml(
              'message',
              { to: stanza.attrs.from as string },
              xml('received', { xmlns: NS_RECEIPTS, id: stanza.attrs.id as string }),
            ),
          )
          .catch(() => {});
    });
    await xmpp.start();
    await xmpp.send(xml('presence'));
    members.push(m);
    return m;
  }

  const send = (from: Member, to: Member, id: string, body: string) =>
    from.xmpp.send(
      xml(
        'message',
        { to: to.jid, type: 'chat', id },
        xml('body', {}, body),
        xml('request', { xmlns: NS_RECEIPTS }),
      ),
    );

  /** The bodies of the member's archive with `withJid`, oldest first, page by page. */
  async function archive(m: Member, withJid: string): Promise<string[]> {
    const found: string[] = [];
    let after: string | undefined;
    for (;;) {
      const queryid = `q${Math.random().toString(36).slice(2)}`;
      const collect = (stanza: Element) => {
        const result = stanza.getChild('result', NS_MAM);
        if (result?.attrs.queryid !== queryid) return;
        const body = result.getChild('forwarded')?.getChild('message')?.getChildText('body');
        if (body !== null && body !== undefined) found.push(body);
      };
      m.xmpp.on('stanza', collect);
      try {
        const form = xml(
          'x',
          { xmlns: 'jabber:x:data', type: 'submit' },
          xml('field', { var: 'FORM_TYPE', type: 'hidden' }, xml('value', {}, NS_MAM)),
          xml('field', { var: 'with' }, xml('value', {}, withJid)),
        );
        const page = xml('set', { xmlns: NS_RSM }, xml('max', {}, '250'));
        if (after) page.append(xml('after', {}, after));
        const answer = await m.xmpp.iqCaller.request(
          xml('iq', { type: 'set' }, xml('query', { xmlns: NS_MAM, queryid }, form, page)),
        );
        const fin = answer.getChild('fin', NS_MAM);
        after = fin?.getChild('set', NS_RSM)?.getChildText('last') ?? undefined;
        if (fin?.attrs.complete === 'true' || !after) return found;
      } finally {
        m.xmpp.removeListener('stanza', collect);
      }
    }
  }

  async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000) {
    const deadline = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Which node holds the member's stream, from ejabberd's own session list. */
  async function nodeOf(m: Member): Promise<string> {
    const [user, host] = m.jid.split('@') as [string, string];
    const response = await fetch(
      im.service.replace(/^ws/, 'http').replace('/xmpp-websocket', '/api/user_sessions_info'),
      {
        method: 'POST',
        headers: {
          authorization: `Basic ${Buffer.from(`${im.adminJid}:${im.adminPassword}`).toString('base64')}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ user, host }),
      },
    );
    const sessions = (await response.json()) as { node: string }[];
    return sessions.map((s) => s.node).join(',');
  }

  before(async () => {
    im = await startTestIm({ server: 'ejabberd', nodes: 2 });
  });
  after(async () => {
    await Promise.all(members.map((m) => m.xmpp.stop().catch(() => {})));
    await im?.close();
  });

  test('members on different nodes chat, with receipts and one history', async () => {
    const [first, second] = im.nodes as [TestIm['nodes'][0], TestIm['nodes'][0]];
    const a = await member(first.service);
    const b = await member(second.service);
    assert.equal(await nodeOf(a), first.name);
    assert.equal(await nodeOf(b), second.name);

    await send(a, b, 'ab1', 'from the first node');
    await until('it arrives', () => b.bodies.length === 1);
    await send(b, a, 'ba1', 'from the second node');
    await until('the answer arrives', () => a.bodies.length === 1);
    assert.deepEqual([a.bodies, b.bodies], [['from the second node'], ['from the first node']]);
    await until('both receipts arrive', () => a.receipts.has('ab1') && b.receipts.has('ba1'));

    // Either node answers from the same archive.
    const expected = ['from the first node', 'from the second node'];
    assert.deepEqual(await archive(a, b.jid), expected);
    assert.deepEqual(await archive(b, a.jid), expected);
  });

  test("ending a member's session closes their streams on every node; other members stay", async () => {
    const [first, second] = im.nodes as [TestIm['nodes'][0], TestIm['nodes'][0]];
    const phone = await member(first.service);
    const tablet = await member(second.service, phone);
    const other = await member(second.service);
    const closed = (m: Member) =>
      new Promise<void>((resolve) => m.xmpp.once('disconnect', () => resolve()));
    const bothClosed = Promise.all([closed(phone), closed(tablet)]);
    for (const m of [phone, tablet]) m.xmpp.reconnect.stop();
    const admin = createImAdmin('ejabberd', {
      service: im.service,
      domain: im.domain,
      adminJid: im.adminJid,
      adminPassword: im.adminPassword,
    });
    try {
      await admin.endSessions(phone.jid.split('@')[0]!, '0123456789abcdef');
    } finally {
      await admin.close();
    }
    await bothClosed;
    assert.equal(await nodeOf(phone), '');
    assert.equal(await nodeOf(other), second.name);
  });

  // What the failover below saw: every text A's node acknowledged, in order, and B's archive after.
  const failover = { acked: [] as string[], ackedWhenBack: 0, history: [] as string[] };

  test('a member whose node stops is back on the other within 10 s, and hears all sent since', async () => {
    const [first, second] = im.nodes as [TestIm['nodes'][0], TestIm['nodes'][0]];
    const a = await member(first.service);
    // B comes in through the proxy, as the app does, and lands on the second node.
    let b = await member(im.service);
    for (let tries = 0; (await nodeOf(b)) !== second.name && tries < 6; tries++) {
      await b.xmpp.stop();
      b = await member(im.service, b);
    }
    assert.equal(await nodeOf(b), second.name);

    // A keeps sending while B's node dies.
    const { acked } = failover;
    // The types leave out that it is an event emitter with a queue of unacknowledged stanzas.
    const sm = a.xmpp.streamManagement as unknown as NodeJS.EventEmitter & {
      outbound_q: unknown[];
    };
    sm.on('ack', (stanza: Element) => {
      const body = stanza.getChildText('body');
      if (body) acked.push(body);
    });
    let sending = true;
    const sender = (async () => {
      for (let i = 0; sending; i++) {
        await send(a, b, `n${i}`, `message ${i}`);
        // Acknowledgements asked for at once, not 250 ms after the last stanza as the client does.
        await a.xmpp.send(xml('r', { xmlns: 'urn:xmpp:sm:3' }));
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    await until('some are acknowledged', () => acked.length >= 3);
    const reconnected = new Promise<number>((resolve) =>
      b.xmpp.once('online', () => {
        failover.ackedWhenBack = acked.length;
        resolve(Date.now());
      }),
    );
    const killed = Date.now();
    await second.kill();
    const back = await Promise.race([
      reconnected,
      new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 10_000)),
    ]);
    assert.ok(back - killed <= 10_000, `reconnected ${back - killed} ms after the node stopped`);
    assert.equal(await nodeOf(b), first.name);
    await new Promise((r) => setTimeout(r, 300));
    sending = false;
    await sender;
    await until('the last messages are acknowledged', () => sm.outbound_q.length === 0);

    failover.history = await archive(b, a.jid);
    const since = acked.slice(failover.ackedWhenBack);
    assert.ok(since.length > 10, `${since.length} acknowledged since B came back`);
    assert.deepEqual(
      since.filter((body) => !failover.history.includes(body)),
      [],
    );
    await second.start();
  });

  test(
    'nothing acknowledged is lost while the node stops',
    {
      todo: "ejabberd archives a message for its recipient on the recipient's node: texts the sender's node acknowledged while they were on their way to a node that is then killed reach neither the member nor its archive",
    },
    () => {
      assert.ok(failover.acked.length > 0, 'the failover ran');
      assert.deepEqual(
        failover.acked.filter((body) => !failover.history.includes(body)),
        [],
      );
    },
  );
});
