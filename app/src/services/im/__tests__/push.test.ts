// Push enabling (XEP-0357): the stanzas, when they go, and a real Prosody's view of them.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';

import type { Element } from '@xmpp/xml';
import { WebSocket } from 'ws';

import { prosodyUnavailable, startTestIm, type TestIm } from '@pellora/server/harness';
import { noFiles } from '../../../testing/im_clients';
import type { SessionState } from '../xmpp/session';
import { createXmppImClient, type XmppImClient } from '../xmpp/client';
import { disableStanza, enableStanza, PushEnabling } from '../xmpp/push';

const SERVICE = { jid: 'push.pellora.test', node: 'q0sWzvT1cXWnBhmKtB0FBA' };

describe('the stanzas', () => {
  test.each([
    [true, '1'],
    [false, '0'],
  ])('enable with preview %s names the component, the node and the choice', (preview, value) => {
    const stanza = enableStanza(SERVICE, preview);
    expect(stanza.attrs).toMatchObject({ type: 'set', id: expect.any(String) });
    expect(stanza.toString().replace(/ id="[^"]+"/, '')).toBe(
      '<iq type="set"><enable xmlns="urn:xmpp:push:0" jid="push.pellora.test" node="q0sWzvT1cXWnBhmKtB0FBA">' +
        '<x xmlns="jabber:x:data" type="submit">' +
        '<field var="FORM_TYPE"><value>http://jabber.org/protocol/pubsub#publish-options</value></field>' +
        `<field var="preview"><value>${value}</value></field>` +
        '</x></enable></iq>',
    );
  });

  test('disable names the same component and node', () => {
    expect(
      disableStanza(SERVICE)
        .toString()
        .replace(/ id="[^"]+"/, ''),
    ).toBe(
      '<iq type="set"><disable xmlns="urn:xmpp:push:0" jid="push.pellora.test" node="q0sWzvT1cXWnBhmKtB0FBA"/></iq>',
    );
  });
});

/** A session as the push module sees it: the library's events, its state and its requests. */
class FakeSession {
  readonly xmpp = new EventEmitter();
  state: SessionState = 'signing-in';
  readonly sent: string[] = [];
  async iq(stanza: Element): Promise<Element> {
    const payload = stanza.children[0] as Element;
    const preview = payload.getChild('x')?.getChildren('field')[1]?.getChildText('value');
    this.sent.push(`${payload.name} ${payload.attrs.node}${preview ? ` ${preview}` : ''}`);
    return stanza;
  }
  /** A new session: the library's "online", then the session settles. */
  begin() {
    this.xmpp.emit('online');
    this.state = 'online';
  }
}

describe('when push is enabled', () => {
  function setUp() {
    const push = new PushEnabling(() => {});
    const session = new FakeSession();
    push.watch(session as never);
    const online = () => push.online(session as never);
    return { push, session, online };
  }

  test('asked before the session is up, it goes once the session is online', async () => {
    const { push, session, online } = setUp();
    await push.enable(session as never, false, SERVICE);
    expect(session.sent).toEqual([]);
    session.begin();
    online();
    expect(session.sent).toEqual([`enable ${SERVICE.node} 0`]);
  });

  test('again on each new session, never on a resumed one', async () => {
    const { push, session, online } = setUp();
    session.begin();
    await push.enable(session as never, true, SERVICE);
    online();
    session.state = 'offline';
    session.state = 'online'; // resumed: the stream and its registration are the same
    online();
    expect(session.sent).toEqual([`enable ${SERVICE.node} 1`]);
    session.begin(); // the resumption failed: a new session
    online();
    expect(session.sent).toEqual([`enable ${SERVICE.node} 1`, `enable ${SERVICE.node} 1`]);
  });

  test('a new preview choice goes at once, with the component and node already given', async () => {
    const { push, session } = setUp();
    session.begin();
    await push.enable(session as never, false, SERVICE);
    await push.enable(session as never, true);
    expect(session.sent).toEqual([`enable ${SERVICE.node} 0`, `enable ${SERVICE.node} 1`]);
  });

  test.each([
    ['disabled', (push: PushEnabling, s: FakeSession) => push.disable(s as never)],
    ['forgotten (another account)', async (push: PushEnabling) => push.forget()],
  ])('once %s, no new session enables it again', async (_case, stop) => {
    const { push, session, online } = setUp();
    session.begin();
    await push.enable(session as never, false, SERVICE);
    await stop(push, session);
    session.begin();
    online();
    await push.enable(session as never, true);
    expect(session.sent.filter((line) => line.startsWith('enable'))).toHaveLength(1);
  });

  test('disable names the node that was enabled; without one nothing is sent', async () => {
    const { push, session } = setUp();
    session.begin();
    await push.disable(session as never);
    await push.enable(session as never, false, SERVICE);
    await push.disable(session as never);
    expect(session.sent).toEqual([`enable ${SERVICE.node} 0`, `disable ${SERVICE.node}`]);
  });
});

const unavailable = prosodyUnavailable();

(unavailable ? describe.skip : describe)('against Prosody', () => {
  let im: TestIm;
  const clients: XmppImClient[] = [];
  beforeAll(async () => {
    globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
    im = await startTestIm();
  }, 60_000);
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.signOut()));
  });
  afterAll(async () => {
    await im?.close();
  });

  /** Every frame the client writes, from its sign-in on. */
  async function member() {
    const username = String(13900000000 + clients.length);
    const password = randomBytes(6).toString('hex');
    await im.addAccount(username, password);
    const frames: string[] = [];
    const answers: string[] = [];
    globalThis.WebSocket = class extends WebSocket {
      override send(data: string, ...rest: unknown[]) {
        frames.push(String(data));
        (super.send as (...args: unknown[]) => void)(data, ...rest);
      }
    } as unknown as typeof globalThis.WebSocket;
    const client = createXmppImClient({ service: im.service, domain: im.domain, files: noFiles });
    clients.push(client);
    try {
      await client.signIn(username, password);
    } finally {
      globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
    }
    return { client, frames, answers };
  }

  test('the IM server answers the enable and the disable it is sent', async () => {
    const { client, frames } = await member();
    const service = { jid: `push.${im.domain}`, node: SERVICE.node };
    // Answered: a result where the server pushes, an error IQ where it has no push module.
    const answered = (work: Promise<void>) =>
      work.then(
        () => 'result',
        (error: { condition?: string }) => error.condition ?? 'no answer',
      );
    const enabled = await answered(client.enablePush(false, service));
    const disabled = await answered(client.disablePush());
    expect(frames.filter((f) => f.includes('urn:xmpp:push:0'))).toEqual([
      expect.stringContaining(`<enable xmlns="urn:xmpp:push:0" jid="${service.jid}"`),
      expect.stringContaining(`<disable xmlns="urn:xmpp:push:0" jid="${service.jid}"`),
    ]);
    for (const answer of [enabled, disabled])
      expect(['result', 'service-unavailable', 'feature-not-implemented']).toContain(answer);
  });
});
