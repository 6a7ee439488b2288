// Texts written while the IM server is away, and blocked senders, through the app's XMPP client
// against a real Prosody.
import { randomBytes } from 'node:crypto';

import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { client as rawClient, xml } from '@xmpp/client';
import { WebSocket } from 'ws';

import { prosodyUnavailable, startTestIm, type TestIm } from '@pellora/server/harness';
import { ManualClock, noFiles } from '../../../testing/im_clients';
import type { ImConnection, ImMessage } from '..';
import { FakeNetwork } from '../../network/fake';
import { MemoryPreferenceStore } from '../../preference-store/fake';
import { createXmppImClient, OPEN_CHAT_RETRY_MS, type XmppImOptions } from '../xmpp/client';
import { preferenceOutboxStore, RefusedError } from '../xmpp/outbox';

globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
jest.setTimeout(60_000);

const APP_KEY = '0123456789abcdef01234567';
const unavailable = prosodyUnavailable();
if (unavailable) console.warn(`Skipping the IM outbox tests: ${unavailable}`);

async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

(unavailable ? describe.skip : describe)('the outbox and blocking', () => {
  let im: TestIm;
  const clients: ReturnType<typeof createXmppImClient>[] = [];
  let nextNumber = 13600000000;

  beforeAll(async () => {
    im = await startTestIm();
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.signOut()));
  });
  afterAll(async () => {
    await im?.close();
  });

  async function account() {
    const username = String(nextNumber++);
    const password = randomBytes(8).toString('hex');
    await im.addAccount(username, password);
    return { username, password };
  }

  /** A client signed in to the account; what it hears collects in `heard`. */
  async function signedIn(
    who: { username: string; password: string },
    options: Partial<XmppImOptions> = {},
  ) {
    const client = createXmppImClient({
      service: im.service,
      domain: im.domain,
      files: noFiles,
      reconnectDelays: { first: 100, max: 500 },
      ...options,
    });
    clients.push(client);
    await client.initialize(APP_KEY, true);
    await client.signIn(who.username, who.password);
    const heard: ImMessage[] = [];
    client.addReceiveListener((message) => heard.push(message));
    return { ...who, client, heard };
  }

  const texts = (heard: ImMessage[]) => heard.map((message) => message.text);

  test('texts written while the server is down go once, in order, when it is back', async () => {
    const a = await signedIn(await account());
    const b = await signedIn(await account());
    const seen: ImConnection[] = [];
    a.client.addConnectionListener((connection) => seen.push(connection));
    await a.client.postText(b.username, 'before');
    await until(() => b.heard.length === 1, 'the first text heard');

    await im.stop();
    await until(() => a.client.connection === 'connecting', 'A connecting');
    const sends = ['one', 'two', 'three'].map((text) => a.client.postText(b.username, text));
    let settled = 0;
    for (const send of sends) void send.then(() => settled++);
    await pause(300);
    expect(settled).toBe(0); // waiting, not failed

    await im.start();
    const sent = await Promise.all(sends);
    expect(sent.map((message) => message.text)).toEqual(['one', 'two', 'three']);
    await until(() => b.heard.length >= 4, 'all heard');
    await pause(300); // a copy would come now
    expect(texts(b.heard)).toEqual(['before', 'one', 'two', 'three']);
    expect(seen).toEqual(['connecting', 'online']);
    const [latest] = await a.client.listConversations();
    expect(latest?.latestMessage?.text).toBe('three');
  });

  test('unsent texts outlive a restart of the app; one that got through is not sent twice', async () => {
    const preferences = new MemoryPreferenceStore();
    const outbox = preferenceOutboxStore(preferences);
    const member = await account();
    const a = await signedIn(member, { outbox });
    const b = await signedIn(await account());
    // This one reached the server, but as if its ack had been lost it stays in the outbox.
    const delivered = await a.client.postText(b.username, 'got through');
    await until(() => b.heard.length === 1, 'the first text heard');
    const kept = { id: delivered.id, to: b.username, text: 'got through', time: Date.now() };

    await im.stop();
    await until(() => a.client.connection === 'connecting', 'A connecting');
    void a.client.postText(b.username, 'written offline 1');
    void a.client.postText(b.username, 'written offline 2');
    await pause(100); // kept as it is written
    await a.client.signOut(); // the app ends
    const stored = await outbox.load(member.username);
    expect(stored.map((entry) => entry.text)).toEqual(['written offline 1', 'written offline 2']);
    await outbox.save(member.username, [kept, ...stored]);

    await im.start();
    await signedIn(member, { outbox }); // the next run
    await until(() => b.heard.length >= 3, 'the kept texts heard');
    await pause(300);
    expect(texts(b.heard)).toEqual(['got through', 'written offline 1', 'written offline 2']);
    expect(await outbox.load(member.username)).toEqual([]);
  });

  test('a text the server refuses fails at once and is not kept', async () => {
    const outbox = preferenceOutboxStore(new MemoryPreferenceStore());
    const a = await signedIn(await account(), { outbox });
    // The server refuses a text to someone the sender has blocked. (To a number without an
    // account it answers nothing at all, as for strangers, so that accounts cannot be probed.)
    const blocked = await account();
    await a.client.block(blocked.username);
    await expect(a.client.postText(blocked.username, 'anyone?')).rejects.toBeInstanceOf(
      RefusedError,
    );
    expect(await outbox.load(a.username)).toEqual([]);
  });

  test('the network coming back starts a reconnect at once; an open chat caps the waits', async () => {
    const clock = new ManualClock();
    const network = new FakeNetwork();
    const a = await signedIn(await account(), {
      clock,
      network,
      reconnectDelays: { first: 1000, max: 60_000 },
    });
    await im.stop();
    network.set(false);
    await until(() => a.client.connection === 'no-network', 'shown as no network');
    for (let attempt = 0; attempt < 8; attempt++) {
      await until(() => clock.pending === 1, 'a try scheduled');
      clock.fire();
    }
    await until(() => clock.pending === 1, 'a try scheduled');
    expect(clock.delays.at(-1)).toBe(60_000);

    const release = a.client.keepConnecting(); // a chat opens
    expect(clock.delays.at(-1)).toBe(OPEN_CHAT_RETRY_MS);
    clock.fire();
    await until(() => clock.delays.length === 10, 'the next try scheduled');
    expect(clock.delays.at(-1)).toBeLessThanOrEqual(OPEN_CHAT_RETRY_MS);
    release();

    await im.start();
    network.set(true); // no timer fires: the network's return alone reconnects
    await until(() => a.client.connection === 'online', 'A online');
  });

  test('a blocked sender reaches no client of the member; others still do', async () => {
    const member = await account();
    const phone = await signedIn(member);
    const browser = await signedIn(member);
    const stranger = await signedIn(await account());
    const relative = await signedIn(await account());
    await stranger.client.postText(member.username, '我是你儿子的朋友');
    await until(() => phone.heard.length === 1 && browser.heard.length === 1, 'heard on both');

    await phone.client.block(stranger.username);
    await stranger.client.postText(member.username, '快给我转账').catch(() => {});
    await relative.client.postText(member.username, '妈，吃饭了吗');
    await until(() => phone.heard.length === 2 && browser.heard.length === 2, 'the relative heard');
    await pause(300);
    for (const { heard } of [phone, browser]) {
      expect(texts(heard)).toEqual(['我是你儿子的朋友', '妈，吃饭了吗']);
    }
    // A client signing in afterwards finds it neither live nor in the archive.
    const later = await signedIn(member);
    const conversations = await later.client.listConversations();
    const fromStranger = conversations.find((c) => c.target.username === stranger.username);
    expect(fromStranger?.latestMessage?.text).toBe('我是你儿子的朋友');
    expect(
      (await phone.client.listConversations()).find((c) => c.target.username === stranger.username)
        ?.target.isInBlackList,
    ).toBe(true);
  });

  test("a block made on one device reaches the member's others at once; nobody else can push one", async () => {
    const member = await account();
    const phone = await signedIn(member);
    const browser = await signedIn(member);
    const stranger = await signedIn(await account());
    await stranger.client.postText(member.username, '我是你儿子的朋友');
    await until(() => browser.heard.length === 1, 'heard on the browser');
    let changes = 0;
    browser.client.addBlockListener(() => changes++);
    const blockedOnBrowser = async () =>
      (await browser.client.listConversations()).find(
        (c) => c.target.username === stranger.username,
      )?.target.isInBlackList;
    expect(await blockedOnBrowser()).toBe(false);

    await phone.client.block(stranger.username);
    await until(() => changes === 1, "the server's push reached the browser");
    expect(await blockedOnBrowser()).toBe(true);

    // Another account's XMPP client (the blocked one's stanzas the server drops) tells the
    // browser itself that everyone is unblocked.
    const forgerAccount = await account();
    const browserJid = (browser.client as unknown as { session: { xmpp: { jid: unknown } } })
      .session.xmpp.jid;
    const forger = rawClient({
      service: im.service,
      domain: im.domain,
      credentials: plainOverSecureTransport(forgerAccount.username, forgerAccount.password),
    });
    forger.on('error', () => {});
    await forger.start();
    const answer = await forger.iqCaller
      .request(
        xml(
          'iq',
          { type: 'set', to: String(browserJid) },
          xml('unblock', { xmlns: 'urn:xmpp:blocking' }),
        ),
      )
      .then(
        () => 'result',
        (error: { condition?: string }) => error.condition,
      );
    await forger.stop();
    expect(answer).toBe('service-unavailable');
    expect([changes, await blockedOnBrowser()]).toEqual([1, true]);
  });
});
