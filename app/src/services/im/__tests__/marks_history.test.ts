// A chat's history, receipts, read marks and unread counts against a real Prosody.
import { randomBytes } from 'node:crypto';

import { WebSocket } from 'ws';

import {
  createImAdmin,
  prosodyUnavailable,
  startTestIm,
  type TestIm,
} from '@pellora/server/harness';
import type { ImMark, ImMessage } from '..';
import type { ImFiles } from '../files';
import { createXmppImClient, type XmppImClient } from '../xmpp/client';

globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
jest.setTimeout(60_000);

const unavailable = prosodyUnavailable();
if (unavailable) console.warn(`Skipping the chat history tests: ${unavailable}`);

// Texts only: nothing here touches files.
const noFiles = new Proxy({} as ImFiles, {
  get: () => () => Promise.reject(new Error('no files in these tests')),
});

async function eventually(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`never happened: ${what}`);
}

(unavailable ? describe.skip : describe)('chat history and marks', () => {
  let im: TestIm;
  let admin: ReturnType<typeof createImAdmin>;
  const clients: XmppImClient[] = [];
  let nextNumber = 13700000000;

  beforeAll(async () => {
    im = await startTestIm();
    admin = createImAdmin(im.server, {
      service: im.service,
      domain: im.domain,
      adminJid: im.adminJid,
      adminPassword: im.adminPassword,
    });
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.signOut()));
  });
  afterAll(async () => {
    await admin?.close();
    await im?.close();
  });

  const family: string[] = [];
  async function account() {
    const username = String(nextNumber++);
    const password = randomBytes(6).toString('hex');
    await im.addAccount(username, password);
    // All members here are relatives, as the service mirrors them into the IM rosters.
    await admin.relate(username, family);
    family.push(username);
    return { username, password };
  }

  /** A device of the account, signed in: a fresh client keeps nothing from before. */
  async function device(who: { username: string; password: string }) {
    const client = createXmppImClient({ service: im.service, domain: im.domain, files: noFiles });
    clients.push(client);
    await client.initialize('0123456789abcdef01234567', true);
    await client.signIn(who.username, who.password);
    return client;
  }

  function marksOf(client: XmppImClient) {
    const marks: ImMark[] = [];
    client.addMarkListener((mark) => marks.push(mark));
    return marks;
  }

  test('history comes newest page first, back to the start, only with that peer', async () => {
    const [a, b, c] = [await account(), await account(), await account()];
    const aDevice = await device(a);
    const bDevice = await device(b);
    const sent: ImMessage[] = [];
    for (let i = 0; i < 40; i++) {
      sent.push(await aDevice.postText(b.username, `第${i}条`));
      if (i === 20) await aDevice.postText(c.username, '别的聊天');
      // Read marks between the messages take room in the archive's pages.
      if (i % 4 === 3) await bDevice.markRead(a.username, sent[i]);
    }

    const newest = await bDevice.history(a.username);
    expect(newest.messages.map((m) => m.text)).toEqual(sent.slice(10).map((m) => m.text));
    expect(newest.complete).toBe(false);
    const [first] = newest.messages;
    expect(first).toMatchObject({ isSend: false, originId: sent[10]?.id });
    expect(first?.from.username).toBe(a.username);
    // The server's time, to its one-second resolution.
    expect(Math.abs((first?.createTime ?? 0) - (sent[10]?.createTime ?? 0))).toBeLessThan(2000);

    const older = await bDevice.history(a.username, newest.before);
    expect(older.messages.map((m) => m.text)).toEqual(sent.slice(0, 10).map((m) => m.text));
    expect(older).toMatchObject({ complete: true, before: undefined });
    expect(newest.marks.at(-1)).toEqual({
      kind: 'displayed',
      id: sent[39]?.id,
      isSend: true,
      peer: a.username,
    });

    // The sender's own side: the same messages, as sent.
    const mine = await aDevice.history(b.username);
    expect(mine.messages.every((m) => m.isSend)).toBe(true);
    expect(mine.messages.at(-1)?.originId).toBe(sent.at(-1)?.id);
  });

  test('a live copy and the archived one carry the same archive id and origin id', async () => {
    const [a, b] = [await account(), await account()];
    const [aDevice, bDevice] = [await device(a), await device(b)];
    const live: ImMessage[] = [];
    bDevice.addReceiveListener((message) => live.push(message));
    const sent = await aDevice.postText(b.username, '一次');
    await eventually(() => live.length === 1, 'the live copy');
    const [archived] = (await bDevice.history(a.username)).messages;
    expect(archived?.serverMessageId).not.toBe('');
    expect(live[0]).toMatchObject({
      serverMessageId: archived?.serverMessageId,
      originId: sent.id,
    });
    expect(archived?.originId).toBe(sent.id);
  });

  test('the newest page read is kept with what came and went since', async () => {
    const a = await account();
    const b = await account();
    const [aPhone, bPhone] = [await device(a), await device(b)];
    await aPhone.postText(b.username, '早');
    expect(bPhone.keptHistory(a.username)).toBeUndefined();
    const read = await bPhone.history(a.username);
    expect(bPhone.keptHistory(a.username)).toEqual(read);

    const heard: ImMessage[] = [];
    bPhone.addReceiveListener((message) => heard.push(message));
    await aPhone.postText(b.username, '吃了吗');
    await eventually(() => heard.length === 1, 'heard');
    await bPhone.postText(a.username, '吃了');
    const texts = (page: { messages: ImMessage[] } | undefined) =>
      page?.messages.map((m) => [m.isSend, m.text]);
    const since = [
      [false, '早'],
      [false, '吃了吗'],
      [true, '吃了'],
    ];
    expect(texts(bPhone.keptHistory(a.username))).toEqual(since);
    expect(texts(await bPhone.history(a.username))).toEqual(since);
  });

  test('a correction names the text it first replaced, live and in the archive of both, and is no new unread message', async () => {
    const a = await account();
    const b = await account();
    const [aPhone, bPhone] = [await device(a), await device(b)];
    const heard: ImMessage[] = [];
    bPhone.addReceiveListener((message) => heard.push(message));
    const first = await aPhone.postText(b.username, '七点见');
    const fixed = await aPhone.postText(b.username, '八点见', first.id);
    expect(fixed).toMatchObject({ text: '八点见', replaces: first.id });
    await eventually(() => heard.length === 2, 'both heard');
    const seen = (messages: ImMessage[]) => messages.map((m) => [m.text, m.originId, m.replaces]);
    const expected = [
      ['七点见', first.id, undefined],
      ['八点见', fixed.id, first.id],
    ];
    expect(seen(heard)).toEqual(expected);
    expect(seen((await aPhone.history(b.username)).messages)).toEqual(expected);
    expect(seen((await bPhone.history(a.username)).messages)).toEqual(expected);
    const unread = async (client: typeof bPhone) =>
      (await client.listConversations()).find((c) => c.target.username === a.username)?.unreadCount;
    expect(await unread(bPhone)).toBe(1);
    expect(await unread(await device(b))).toBe(1);
  });

  test('receipts and read marks reach the sender; read marks stay in the archive', async () => {
    const [a, b] = [await account(), await account()];
    const [aDevice, bDevice] = [await device(a), await device(b)];
    const aMarks = marksOf(aDevice);
    const live: ImMessage[] = [];
    bDevice.addReceiveListener((message) => live.push(message));

    const sent = await aDevice.postText(b.username, '看到了吗');
    await eventually(() => aMarks.length === 1, 'the receipt');
    expect(aMarks[0]).toEqual({ kind: 'received', id: sent.id, isSend: false, peer: b.username });

    await eventually(() => live.length === 1, 'the message at b');
    await bDevice.markRead(a.username, live[0]);
    await eventually(() => aMarks.length === 2, 'the read mark');
    expect(aMarks[1]).toEqual({ kind: 'displayed', id: sent.id, isSend: false, peer: b.username });

    // After a reload the sender still sees it read.
    const again = await device(a);
    const page = await again.history(b.username);
    expect(page.messages.map((m) => m.text)).toEqual(['看到了吗']);
    expect(page.marks).toContainEqual({
      kind: 'displayed',
      id: sent.id,
      isSend: false,
      peer: b.username,
    });
  });

  test('unread counts the peer messages since the chat was last open, on every device', async () => {
    const [a, b] = [await account(), await account()];
    const aDevice = await device(a);
    const bPhone = await device(b);
    const live: ImMessage[] = [];
    bPhone.addReceiveListener((message) => live.push(message));
    const unread = async (client: XmppImClient) =>
      (await client.listConversations()).find((c) => c.target.username === a.username)?.unreadCount;

    for (const text of ['一', '二', '三']) await aDevice.postText(b.username, text);
    await eventually(() => live.length === 3, 'three messages at b');
    expect(await unread(bPhone)).toBe(3);
    // A new device reads the same count from the archive.
    expect(await unread(await device(b))).toBe(3);

    await bPhone.markRead(a.username, live[2]);
    expect(await unread(bPhone)).toBe(0);
    await aDevice.postText(b.username, '四');
    await eventually(() => live.length === 4, 'the fourth message');
    expect(await unread(bPhone)).toBe(1);

    // Another device learns where b read up to from b's own archived read mark.
    const bTablet = await device(b);
    expect(await unread(bTablet)).toBe(1);
    // Writing back means having had the chat open.
    await bTablet.postText(a.username, '好');
    expect(await unread(bTablet)).toBe(0);
  });

  test('a new device lists a conversation whose latest message is behind many of another', async () => {
    const [a, b, c, d] = [await account(), await account(), await account(), await account()];
    const [aDevice, bDevice, cDevice] = [await device(a), await device(b), await device(c)];
    const bPhone = await device(b);
    const live: ImMessage[] = [];
    bPhone.addReceiveListener((message) => live.push(message));
    // a's chat: read up to its first message, so one is unread. d wrote and b answered: none.
    const read = await aDevice.postText(b.username, 'a 一');
    await eventually(() => live.length === 1, "a's first message at b");
    await bPhone.markRead(a.username, live[0]);
    await aDevice.postText(b.username, 'a 二');
    const dDevice = await device(d);
    await dDevice.postText(b.username, 'd 你好');
    await bDevice.postText(d.username, 'b 你好');
    // Then far more of c's than the newest end of the archive that a new device reads at first.
    for (let i = 0; i < 70; i++) await cDevice.postText(b.username, `c ${i}`);
    expect(read.isSend).toBe(true);

    const list = await (await device(b)).listConversations();
    expect(
      list.map((c) => [
        c.target.username,
        c.latestMessage?.text,
        c.latestMessage?.isSend,
        c.unreadCount,
      ]),
    ).toEqual([
      [c.username, 'c 69', false, 70],
      [d.username, 'b 你好', true, 0],
      [a.username, 'a 二', false, 1],
    ]);
  });
});
