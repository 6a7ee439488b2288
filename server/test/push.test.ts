// Push end to end: a member's phone enables push in the IM server and goes away; a relative's
// message then reaches the FCM or APNs stand-in through the IM server and the service's
// component, with the sender's name and no text unless the device asked for previews.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { client, xml } from '@xmpp/client';
import { WebSocket } from 'ws';

import {
  prosodyModule,
  startTestIm,
  testImServer,
  testImUnavailable,
  type TestIm,
} from '../im/test-harness';
import { createImAdmin } from '../src/im/create-im-admin';
import {
  backends,
  baseEnv,
  get,
  post,
  signIn,
  startTestServer,
  withDb,
  type TestServer,
} from './helpers';
import {
  startApnsStandIn,
  startFcmStandIn,
  type ApnsStandIn,
  type FcmStandIn,
  type Received,
} from './push-stand-ins';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

const unavailable = await testImUnavailable();
const NS_PUSH = 'urn:xmpp:push:0';
const NS_SM = 'urn:xmpp:sm:3';
/** Long enough for a push that was going to come. */
const QUIET_MS = 800;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(
  find: () => T | undefined | Promise<T | undefined>,
  ms = 2000,
): Promise<T | undefined> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = await find();
    if (found !== undefined || Date.now() > deadline) return found;
    await sleep(20);
  }
}

const publishOptions = (preview: boolean) =>
  xml(
    'x',
    { xmlns: 'jabber:x:data', type: 'submit' },
    xml(
      'field',
      { var: 'FORM_TYPE' },
      xml('value', {}, 'http://jabber.org/protocol/pubsub#publish-options'),
    ),
    xml('field', { var: 'preview' }, xml('value', {}, preview ? '1' : '0')),
  );

describe('push through the IM server', { skip: unavailable }, () => {
  let im: TestIm;
  let s: TestServer;
  let fcm: FcmStandIn;
  let apns: ApnsStandIn;
  const [A, STRANGER] = ['13900000001', '13900000009'];
  const senders: Record<string, ReturnType<typeof client>> = {};

  async function connect(mobile: string, password: string) {
    const xmpp = client({
      service: im.service,
      domain: im.domain,
      credentials: plainOverSecureTransport(mobile, password),
    });
    xmpp.reconnect.stop();
    xmpp.on('error', () => {});
    // Presence before stream management is on makes Prosody miscount acks and drop the stream.
    const managed = new Promise<void>((resolve) =>
      xmpp.on('nonza', (nonza) => {
        if (nonza.is('enabled', NS_SM) || nonza.is('failed', NS_SM)) resolve();
      }),
    );
    await xmpp.start();
    await managed;
    await xmpp.send(xml('presence'));
    return xmpp;
  }

  /** A member's phone as the app leaves it in the background: registered, push enabled, gone. */
  async function phone(
    mobile: string,
    { platform = 'android', preview = false, relative = true, drop = false } = {},
  ) {
    const { token, login } = await signIn(s.member.url, mobile);
    if (relative) {
      await get(s.member.url, `/system/invite/add?myMobile=${A}&youMobile=${mobile}`, senderToken);
      const ok = await get(
        s.member.url,
        `/system/invite/updateStatus?myMobile=${A}&youMobile=${mobile}&status=1`,
        token,
      );
      assert.equal(ok.body.code, 0);
    }
    const device = `${platform}${mobile}`;
    const alias = await get(
      s.member.url,
      `/system/push/alias?mobile=${mobile}&registrationId=${device}&platform=${platform}`,
      token,
    );
    const { jid, node } = alias.body.data as { jid: string; node: string };
    const password = login.userInfo.imPassword as string;
    // As the app does after each IM sign-in that is a new session.
    const enable = () =>
      xmpp.iqCaller.set(xml('enable', { xmlns: NS_PUSH, jid, node }, publishOptions(preview)));
    let xmpp = await connect(mobile, password);
    await enable();
    // A phone put away mostly loses its connection without a goodbye: the IM server keeps the
    // session for resumption, and pushes what it holds for it.
    if (drop)
      (xmpp as unknown as { socket: { socket: { terminate(): void } } }).socket.socket.terminate();
    else await xmpp.stop();
    return {
      device,
      node,
      token,
      /** Back in the foreground: connected, no pushes. */
      async open() {
        xmpp = await connect(mobile, password);
        await enable();
      },
      async disable() {
        await xmpp.iqCaller.set(xml('disable', { xmlns: NS_PUSH, jid, node }));
      },
      close: () => xmpp.stop().catch(() => {}),
    };
  }

  let senderToken: string;
  before(async () => {
    [fcm, apns] = await Promise.all([startFcmStandIn(), startApnsStandIn()]);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-push-'));
    const env = { ...baseEnv(dataDir), ...(await backends[0]!.freshEnv()) };
    im = await startTestIm({
      accountsDb: env.DATABASE_URL ?? path.join(dataDir, 'pellora.sqlite'),
    });
    s = await startTestServer(backends[0]!, {
      reuse: {
        env: {
          ...env,
          ...fcm.env,
          ...apns.env,
          ...im.push.env,
        },
      },
      deps: {
        imAdmin: createImAdmin(testImServer(), {
          service: im.service,
          domain: im.domain,
          adminJid: im.adminJid,
          adminPassword: im.adminPassword,
        }),
      },
    });
    await s.pushOnline;
    for (const mobile of [A, STRANGER]) {
      const { token, login } = await signIn(s.member.url, mobile);
      if (mobile === A) senderToken = token;
      senders[mobile] = await connect(mobile, login.userInfo.imPassword as string);
    }
    // The sender's nickname, as the app keeps it.
    await senders[A]!.iqCaller.set(
      xml('vCard', { xmlns: 'vcard-temp' }, xml('NICKNAME', {}, '李阿姨')),
    );
  });
  after(async () => {
    await Promise.all(Object.values(senders).map((x) => x.stop().catch(() => {})));
    await s?.stop();
    await Promise.all([im?.close(), fcm?.close(), apns?.close()]);
  });

  const jid = (mobile: string) => `${mobile}@${im.domain}`;
  const text = (to: string, body: string, from = A) =>
    senders[from]!.send(xml('message', { to: jid(to), type: 'chat' }, xml('body', {}, body)));
  const picture = (to: string) => {
    const url = `http://127.0.0.1/file_share/x/photo.png`;
    return senders[A]!.send(
      xml(
        'message',
        { to: jid(to), type: 'chat' },
        xml('body', {}, url),
        xml('x', { xmlns: 'jabber:x:oob' }, xml('url', {}, url)),
        xml('file', { xmlns: 'urn:xmpp:file:metadata:0' }, xml('media-type', {}, 'image/png')),
      ),
    );
  };
  const pushesTo = (device: string, stand: { received: Received[] } = fcm) =>
    stand.received.filter((r) => r.token === device);
  const registrationOf = (token: string) =>
    withDb(s, (db) =>
      db.kysely
        .selectFrom('sessions')
        .select(['push_registration_id', 'push_node'])
        .where('push_registration_id', 'is not', null)
        .execute()
        .then((rows) => rows.filter((r) => r.push_registration_id === token)),
    );

  test('the alias answers the component and a node per registration', async () => {
    const mobile = '13900000002';
    const { token } = await signIn(s.member.url, mobile);
    const alias = (device: string, platform = '&platform=android') =>
      get(
        s.member.url,
        `/system/push/alias?mobile=${mobile}&registrationId=${device}${platform}`,
        token,
      ).then((a) => a.body.data as { jid: string; node: string } | null);
    const first = await alias('tok-1');
    assert.equal(first?.jid, `push.${im.domain}`);
    assert.match(first?.node ?? '', /^[A-Za-z0-9_-]{22,}$/);
    assert.deepEqual(await alias('tok-1'), first, 'the same token keeps its node');
    const other = await alias('tok-2');
    assert.notEqual(other?.node, first?.node, 'a new token gets a new node');
    assert.equal(await alias('tok-3', ''), null, 'without a platform there is no push');
  });

  test(
    'a message to a phone in the background raises one push, as the device asked',
    {
      skip: prosodyModule(
        "The sender's nickname, the kind of message and the preview in a push (mod_push_details)",
      ),
    },
    async () => {
      const cases = [
        {
          name: 'text, no preview',
          mobile: '13900000011',
          send: (to: string) => text(to, '晚饭吃了吗'),
          body: '李阿姨 发来一条消息',
        },
        {
          name: 'text, preview',
          mobile: '13900000012',
          preview: true,
          send: (to: string) => text(to, '晚饭吃了吗'),
          body: '晚饭吃了吗',
        },
        {
          name: 'picture, preview',
          mobile: '13900000013',
          preview: true,
          send: picture,
          body: '[图片]',
        },
        {
          name: 'connection dropped, kept for resumption',
          mobile: '13900000015',
          drop: true,
          send: (to: string) => text(to, '晚饭吃了吗'),
          body: '李阿姨 发来一条消息',
        },
        {
          name: 'text to iOS',
          mobile: '13900000014',
          platform: 'ios',
          send: (to: string) => text(to, '晚饭吃了吗'),
          body: '李阿姨 发来一条消息',
        },
      ];
      for (const c of cases) {
        const device = await phone(c.mobile, c);
        const stand = c.platform === 'ios' ? apns : fcm;
        const sentAt = performance.now();
        await c.send(c.mobile);
        const push = await until(() => pushesTo(device.device, stand)[0]);
        assert.ok(push, `${c.name}: a push within 2 s`);
        assert.ok(push.at - sentAt < 2000, c.name);
        assert.deepEqual(
          { title: push.title, body: push.body, chat: push.chat },
          { title: '李阿姨', body: c.body, chat: A },
          c.name,
        );
        await sleep(QUIET_MS);
        assert.equal(pushesTo(device.device, stand).length, 1, `${c.name}: only one`);
      }
    },
  );

  test('no push for an open app, a stranger or a receipt', async () => {
    const open = await phone('13900000021');
    await open.open();
    const alone = await phone('13900000022');
    await text('13900000021', 'hello');
    await text('13900000022', 'hello', STRANGER);
    await senders[A]!.send(
      xml(
        'message',
        { to: jid('13900000022') },
        xml('received', { xmlns: 'urn:xmpp:receipts', id: 'x' }),
      ),
    );
    await sleep(QUIET_MS);
    assert.deepEqual([...pushesTo(open.device), ...pushesTo(alone.device)], []);
    await open.close();
  });

  test('only the IM server may publish to the component', async () => {
    const device = await phone('13900000051');
    const publish = xml(
      'pubsub',
      { xmlns: 'http://jabber.org/protocol/pubsub' },
      xml(
        'publish',
        { node: device.node },
        xml('item', {}, xml('notification', { xmlns: NS_PUSH })),
      ),
    );
    const answer = await senders[A]!.iqCaller.set(publish, im.push.jid).then(
      () => 'result',
      (error: { condition?: string }) => error.condition,
    );
    assert.equal(answer, 'forbidden');
    await sleep(QUIET_MS);
    assert.deepEqual(pushesTo(device.device), []);
  });

  test('signing out leaves no registration and no push, whether push was disabled or not', async () => {
    for (const [mobile, disable] of [
      ['13900000031', true],
      ['13900000032', false],
    ] as const) {
      const device = await phone(mobile);
      if (disable) {
        await device.open();
        await device.disable();
        await device.close();
      }
      assert.equal((await post(s.member.url, '/system/member/logout', device.token)).status, 200);
      assert.deepEqual(await registrationOf(device.device), []);
      await text(mobile, 'are you there');
      await sleep(QUIET_MS);
      assert.deepEqual(pushesTo(device.device), [], `disabled first: ${disable}`);
    }
  });

  test('a token the provider calls unregistered is removed', async () => {
    for (const [mobile, platform, stand] of [
      ['13900000041', 'android', fcm],
      ['13900000042', 'ios', apns],
    ] as const) {
      const device = await phone(mobile, { platform });
      stand.answer = (token) => (token === device.device ? 'unregistered' : 'ok');
      await text(mobile, 'first');
      await until(async () => (await registrationOf(device.device)).length === 0 || undefined);
      stand.answer = () => 'ok';
      assert.deepEqual(await registrationOf(device.device), [], platform);
      await text(mobile, 'second');
      await sleep(QUIET_MS);
      assert.deepEqual(pushesTo(device.device, stand), [], `${platform}: nothing after removal`);
    }
  });
});
