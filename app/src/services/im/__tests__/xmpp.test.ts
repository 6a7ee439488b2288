// The XMPP IM client against a real Prosody, with accounts of the test IM server's own.
// Files go through a small Node adapter in a temporary folder.
import { randomBytes } from 'node:crypto';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';

import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { client, xml } from '@xmpp/client';
import { WebSocket } from 'ws';

import {
  createImAdmin,
  prosodyUnavailable,
  startTestIm,
  testImServer,
  type TestIm,
} from '@pellora/server/harness';
import { ManualClock } from '../../../testing/im_clients';
import { decode, encode } from '../../../util/base64';
import type { ImMessage } from '..';
import type { ImFiles } from '../files';
import { mediaTypeOf } from '../media_types';
import { preferenceImStore } from '../summary';
import { createXmppImClient, type XmppImClient, type XmppImOptions } from '../xmpp/client';
import { MemoryPreferenceStore } from '../../preference-store/fake';

globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
jest.setTimeout(60_000);

const APP_KEY = '0123456789abcdef01234567';
const unavailable = prosodyUnavailable();
if (unavailable) console.warn(`Skipping the XMPP IM client tests: ${unavailable}`);

function http(method: string, url: string, headers: Record<string, string> = {}, body?: Buffer) {
  return new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function nodeFiles(
  dir: string,
  avatarJpeg = async (file: string) => readFileSync(file).toString('base64'),
): ImFiles {
  return {
    avatarJpeg, // the test pictures stand in for already scaled thumbnails
    async describe(file) {
      const name = path.basename(file);
      return { name, size: statSync(file).size, type: mediaTypeOf(name) ?? 'image/jpeg' };
    },
    async put(file, url, headers) {
      const answer = await http('PUT', url, headers, readFileSync(file));
      if (answer.status >= 300) throw new Error(`PUT ${answer.status}`);
    },
    async saveAvatar(username, base64) {
      const file = path.join(dir, `avatar-${username}-${randomBytes(4).toString('hex')}.jpg`);
      writeFileSync(file, Buffer.from(base64, 'base64'));
      return file;
    },
    async forgetAvatars() {
      for (const name of readdirSync(dir))
        if (name.startsWith('avatar-')) unlinkSync(path.join(dir, name));
    },
  };
}

async function eventually(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`never happened: ${what}`);
}

/** A TCP relay to the IM server whose connections the test can cut, as a lost network would. */
async function relay(service: string, host = '127.0.0.1') {
  const target = new URL(service);
  const sockets = new Set<Socket>();
  const server = createServer((inbound) => {
    const outbound = connect(Number(target.port), target.hostname);
    for (const [from, to] of [
      [inbound, outbound],
      [outbound, inbound],
    ] as const) {
      sockets.add(from);
      from.on('error', () => {});
      from.on('close', () => (sockets.delete(from), to.destroy()));
      from.pipe(to);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  const cut = () => sockets.forEach((socket) => socket.destroy());
  return {
    service: `ws://${host}:${port}${target.pathname}`,
    cut,
    close: () => (cut(), server.close()),
  };
}

/**
 * The WebSockets that the work opens (the library uses the global one) and every frame sent on
 * them, also after the work.
 */
async function watchSockets(work: () => Promise<unknown>) {
  const watched = { opened: 0, sent: [] as string[] };
  globalThis.WebSocket = class extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      watched.opened++;
    }
    override send(data: string, ...rest: unknown[]) {
      watched.sent.push(String(data));
      (super.send as (...args: unknown[]) => void)(data, ...rest);
    }
  } as unknown as typeof globalThis.WebSocket;
  try {
    await work();
  } finally {
    globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
  }
  return watched;
}

function inbox(client: XmppImClient) {
  const messages: ImMessage[] = [];
  let waiter: { count: number; resolve: () => void } | undefined;
  const cancel = client.addReceiveListener((message) => {
    messages.push(message);
    if (waiter && messages.length >= waiter.count) waiter.resolve();
  });
  const until = (count: number) =>
    messages.length >= count
      ? Promise.resolve()
      : new Promise<void>((resolve) => (waiter = { count, resolve }));
  return { messages, cancel, until };
}

(unavailable ? describe.skip : describe)('XMPP IM client', () => {
  let im: TestIm;
  // Relates the members in their IM rosters, as the service does for relatives.
  let admin: ReturnType<typeof createImAdmin>;
  let dir: string;
  let picture: string;
  const clients: XmppImClient[] = [];
  let nextNumber = 13900000000;

  beforeAll(async () => {
    im = await startTestIm();
    admin = createImAdmin(im.server, {
      service: im.service,
      domain: im.domain,
      adminJid: im.adminJid,
      adminPassword: im.adminPassword,
    });
    dir = mkdtempSync(path.join(tmpdir(), 'pellora-im-client-'));
    picture = path.join(dir, 'picture.jpg');
    writeFileSync(picture, randomBytes(20_000));
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.signOut()));
  });
  afterAll(async () => {
    await admin?.close();
    await im?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const family: string[] = [];
  async function account() {
    const username = String(nextNumber++);
    const password = `密码-${randomBytes(6).toString('hex')}`; // non-ASCII: PLAIN must be UTF-8 safe
    await im.addAccount(username, password);
    // All members here are relatives, as the service mirrors them into the IM rosters.
    await admin.relate(username, family);
    family.push(username);
    return { username, password };
  }

  async function member(options: Partial<XmppImOptions> = {}, roaming = true) {
    const { username, password } = await account();
    const client = createXmppImClient({
      service: im.service,
      domain: im.domain,
      files: nodeFiles(dir),
      ...options,
    });
    clients.push(client);
    await client.initialize(APP_KEY, roaming);
    await client.signIn(username, password);
    return { client, username, password };
  }

  test('two members exchange text and a picture; a removed listener hears nothing more', async () => {
    const a = await member();
    const b = await member();
    await a.client.setMyNickname('妈妈');
    const heard = inbox(b.client);
    const removed = inbox(b.client);

    const before = Date.now();
    const sent = await a.client.postText(b.username, '你好 😀');
    expect(sent).toMatchObject({ isSend: true, type: 'text', text: '你好 😀' });
    expect(sent.target.username).toBe(b.username);
    await heard.until(1);
    removed.cancel();
    const [text] = heard.messages;
    expect(text).toMatchObject({ isSend: false, type: 'text', text: '你好 😀' });
    expect(text?.from).toMatchObject({ username: a.username, nickname: '妈妈', appKey: APP_KEY });
    expect(text?.createTime).toBeGreaterThanOrEqual(before);
    expect(text?.createTime).toBeLessThanOrEqual(Date.now());

    const posted = await a.client.postPicture(b.username, picture);
    expect(posted).toMatchObject({ isSend: true, type: 'image', thumbPath: picture });
    await heard.until(2);
    const image = heard.messages[1];
    expect(image).toMatchObject({
      type: 'image',
      from: expect.objectContaining({ username: a.username }),
    });
    const download = await http('GET', image?.thumbPath ?? '');
    expect(download.status).toBe(200);
    expect(download.body.equals(readFileSync(picture))).toBe(true);

    const back = inbox(a.client);
    await b.client.postText(a.username, 'ok');
    await back.until(1);
    expect(back.messages[0]).toMatchObject({
      text: 'ok',
      from: expect.objectContaining({ username: b.username }),
    });
    expect(removed.messages).toHaveLength(1);
    expect(heard.messages).toHaveLength(2);
  });

  test('a voice clip goes through the file share: the peer gets its link, length and bytes', async () => {
    const a = await member();
    const b = await member();
    const clip = path.join(dir, 'clip.m4a');
    writeFileSync(clip, randomBytes(30_000));
    const heard = inbox(b.client);
    const sent = await a.client.postVoice(b.username, clip, 3);
    expect(sent).toMatchObject({ isSend: true, type: 'voice', path: clip, duration: 3 });
    await heard.until(1);
    const [voice] = heard.messages;
    expect(voice).toMatchObject({ type: 'voice', duration: 3, mediaType: 'audio/mp4' });
    expect(voice?.path).toBe(sent.extras.url);
    const download = await http('GET', voice?.path ?? '');
    expect(download.status).toBe(200);
    expect(download.body.equals(readFileSync(clip))).toBe(true);

    // The server's size limit holds: nothing is sent.
    const huge = path.join(dir, 'huge.m4a');
    writeFileSync(huge, '');
    truncateSync(huge, 11 * 1024 * 1024);
    await expect(a.client.postVoice(b.username, huge, 59)).rejects.toThrow();
    await a.client.postText(b.username, 'after');
    await heard.until(2);
    expect(heard.messages.map((m) => m.type)).toEqual(['voice', 'text']);
  });

  test("another client's links: files, other hosts' pictures, and a correction", async () => {
    const a = await member();
    const peer = await account();
    const raw = client({
      service: im.service,
      domain: im.domain,
      credentials: plainOverSecureTransport(peer.username, peer.password),
    });
    raw.on('error', () => {});
    await raw.start();
    const heard = inbox(a.client);
    const to = `${a.username}@${im.domain}`;
    // The file share's own address, as the IM server hands out.
    const share = new URL(im.service.replace(/^ws/, 'http')).origin;
    const oob = (url: string, ...extra: ReturnType<typeof xml>[]) =>
      xml(
        'message',
        { type: 'chat', to },
        xml('body', {}, url),
        xml('x', { xmlns: 'jabber:x:oob' }, xml('url', {}, url)),
        ...extra,
      );
    const meta = (fields: Record<string, string>) =>
      xml(
        'file',
        { xmlns: 'urn:xmpp:file:metadata:0' },
        ...Object.entries(fields).map(([name, value]) => xml(name, {}, value)),
      );
    for (const stanza of [
      oob(
        `${share}/upload/x/%E8%AF%B4%E6%98%8E.pdf`,
        meta({ 'media-type': 'application/pdf', size: '52000' }),
      ),
      oob('https://video.example/watch/42'),
      oob('https://elsewhere.example/cat.jpg'),
      oob(`${share}/upload/y/photo.png`),
      oob(`${share}/upload/z/voice.oga`),
      xml('message', { type: 'chat', to, id: 'first' }, xml('body', {}, '明天见')),
      xml(
        'message',
        { type: 'chat', to, id: 'second' },
        xml('body', {}, '后天见'),
        xml('replace', { xmlns: 'urn:xmpp:message-correct:0', id: 'first' }),
      ),
    ])
      await raw.send(stanza);
    await heard.until(7);
    await raw.stop();
    expect(heard.messages).toMatchObject([
      {
        type: 'file',
        fileName: '说明.pdf',
        fileSize: 52000,
        foreign: false,
      },
      {
        type: 'file',
        path: 'https://video.example/watch/42',
        fileName: '42',
        foreign: true,
      },
      { type: 'file', fileName: 'cat.jpg', foreign: true },
      { type: 'image', thumbPath: `${share}/upload/y/photo.png` },
      { type: 'voice', path: `${share}/upload/z/voice.oga` },
      { type: 'text', text: '明天见', id: 'first' },
      { type: 'text', text: '后天见', replaces: 'first' },
    ]);
  });

  test('nickname and avatar set by one are what the other reads', async () => {
    const a = await member();
    const b = await member();
    const plain = await b.client.getUser(a.username);
    expect(plain).toMatchObject({ username: a.username, nickname: '', avatarThumbPath: '' });

    // Set together, as the profile editor does: neither change may undo the other.
    await Promise.all([a.client.setMyNickname('小明'), a.client.setMyAvatar(picture)]);
    for (const user of [await b.client.getUser(a.username), await a.client.getMyUser()]) {
      expect(user).toMatchObject({ username: a.username, nickname: '小明', appKey: APP_KEY });
      expect(readFileSync(user.avatarThumbPath).equals(readFileSync(picture))).toBe(true);
    }
    const thumb = await b.client.downloadAvatarThumb(a.username);
    expect(thumb).toMatchObject({ username: a.username, appKey: APP_KEY });
    expect(readFileSync(thumb.filePath).equals(readFileSync(picture))).toBe(true);
  });

  test('an avatar too large for a vCard is refused before it can break the connection', async () => {
    const big = async () => randomBytes(200_000).toString('base64');
    const a = await member({ files: nodeFiles(dir, big) });
    await expect(a.client.setMyAvatar(picture)).rejects.toThrow(/too large/);
    await a.client.setMyNickname('still here');
    expect((await a.client.getMyUser()).nickname).toBe('still here');
  });

  test('the conversation list: one per peer, newest first, with the latest message', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    await c.client.setMyNickname('爷爷');
    expect(await a.client.listConversations()).toEqual([]);
    const toB = inbox(b.client);

    await a.client.postText(b.username, 'one');
    await c.client.postText(a.username, 'two');
    await a.client.postText(b.username, 'three');
    await c.client.postPicture(a.username, picture);
    await a.client.postText(b.username, 'four');

    const list = await a.client.listConversations();
    expect(list.map((conversation) => conversation.target.username)).toEqual([
      b.username,
      c.username,
    ]);
    expect(list[0]?.latestMessage).toMatchObject({ type: 'text', text: 'four', isSend: true });
    expect(list[1]?.latestMessage).toMatchObject({ type: 'image', isSend: false });
    expect(list[1]).toMatchObject({
      conversationType: 'single',
      title: '爷爷',
      target: expect.objectContaining({ nickname: '爷爷' }),
    });
    await toB.until(3); // the server's ack to A does not mean that B has it yet
    const ofB = await b.client.listConversations();
    expect(
      ofB.map((conversation) => [conversation.target.username, conversation.latestMessage?.text]),
    ).toEqual([[a.username, 'four']]);
  });

  test('the conversations outlive a restart and are caught up, never read back again', async () => {
    const preferences = new MemoryPreferenceStore();
    const a = await member();
    const c = await member();
    await c.client.setMyNickname('奶奶');
    const b = await account();
    const run = async () => {
      const client = createXmppImClient({
        service: im.service,
        domain: im.domain,
        files: nodeFiles(dir),
        store: preferenceImStore(preferences),
      });
      clients.push(client);
      await client.initialize(APP_KEY, true);
      await client.signIn(b.username, b.password);
      return client;
    };
    const summary = (list: Awaited<ReturnType<XmppImClient['listConversations']>>) =>
      list.map((conversation) => [
        conversation.title,
        conversation.latestMessage?.type,
        conversation.latestMessage?.text ?? null,
        conversation.latestMessage?.isSend,
      ]);
    // From before B's device: read back from the archive once.
    await a.client.postText(b.username, 'before');
    await c.client.postPicture(b.username, picture);
    const first = await run();
    expect(summary(await first.listConversations())).toEqual([
      ['奶奶', 'image', null, false],
      [a.username, 'text', 'before', false],
    ]);
    await first.postText(a.username, 'mine');
    await first.signOut(); // the app ends; only its preference store remains

    await c.client.postText(b.username, 'while closed');
    const sockets = await watchSockets(async () => {
      const second = await run();
      expect(summary(await second.listConversations())).toEqual([
        ['奶奶', 'text', 'while closed', false],
        [a.username, 'text', 'mine', true],
      ]);
      const heard = inbox(second);
      await a.client.postText(b.username, 'live');
      await heard.until(1);
      expect(summary(await second.listConversations())[0]).toEqual([
        a.username,
        'text',
        'live',
        false,
      ]);
    });
    // Caught up after the last message seen: the history is not read backwards again.
    expect(sockets.sent.filter((frame) => frame.includes('urn:xmpp:mam:2'))).not.toEqual([]);
    expect(sockets.sent.filter((frame) => frame.includes('<before'))).toEqual([]);
  });

  test('a forgotten account leaves nothing on the device for the next member', async () => {
    const preferences = new MemoryPreferenceStore();
    const a = await member();
    await a.client.setMyNickname('奶奶');
    await a.client.setMyAvatar(picture);
    const b = await member({ store: preferenceImStore(preferences) });
    const heard = inbox(b.client);
    await a.client.postText(b.username, 'hello');
    await heard.until(1);
    expect((await b.client.listConversations()).map((c) => c.title)).toEqual(['奶奶']);
    const avatars = () => readdirSync(dir).filter((name) => name.startsWith('avatar-'));
    expect(avatars()).not.toEqual([]);
    expect([...preferences.values.keys()]).toEqual([`im.state.${b.username}`]);

    await b.client.forget(b.username);
    expect(b.client.status).toBe('signed-out');
    expect([...preferences.values.keys()]).toEqual([]);
    expect(avatars()).toEqual([]);

    const next = await account();
    await b.client.signIn(next.username, next.password);
    expect(await b.client.listConversations()).toEqual([]);
    expect([...preferences.values.keys()]).not.toContain(`im.state.${b.username}`);
  });

  test('with roaming, all that was sent while away or during sign-in arrives once, in order', async () => {
    const a = await member();
    const b = await member({ archivePage: 10 }); // small pages: live messages overtake the catch-up
    const heard = inbox(b.client);
    await b.client.signOut();
    expect(b.client.status).toBe('signed-out');

    const texts = Array.from({ length: 150 }, (_, i) => `message ${i}`);
    for (const text of texts.slice(0, 100)) await a.client.postText(b.username, text);
    // The last 50 race the sign-in: some come live, some from the archive, some both.
    const signedIn = b.client.signIn(b.username, b.password);
    for (const text of texts.slice(100)) await a.client.postText(b.username, text);
    await signedIn;
    await a.client.postText(b.username, 'live');
    await heard.until(151);

    expect(heard.messages.map((message) => message.text)).toEqual([...texts, 'live']);
    const ids = heard.messages.map((message) => message.serverMessageId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(
      heard.messages.every((message) => message.from.username === a.username && !message.isSend),
    ).toBe(true);
  });

  test('after an app restart, sign-in delivers what came while it was closed, once', async () => {
    const preferences = new MemoryPreferenceStore();
    const a = await member();
    const b = await member({ store: preferenceImStore(preferences) });
    const before = inbox(b.client);
    await a.client.postText(b.username, 'seen');
    await before.until(1);
    await b.client.signOut(); // the app ends; only its preference store remains

    for (const text of ['away 1', 'away 2']) await a.client.postText(b.username, text);
    const restarted = createXmppImClient({
      service: im.service,
      domain: im.domain,
      files: nodeFiles(dir),
      store: preferenceImStore(preferences),
    });
    clients.push(restarted);
    await restarted.initialize(APP_KEY, true);
    const after = inbox(restarted);
    await restarted.signIn(b.username, b.password);
    await a.client.postText(b.username, 'live');
    await after.until(3);
    expect(after.messages.map((message) => message.text)).toEqual(['away 1', 'away 2', 'live']);
  });

  test('without roaming, sign-in brings no history', async () => {
    const a = await member();
    const b = await member({}, false);
    const heard = inbox(b.client);
    await b.client.signOut();
    for (let i = 0; i < 5; i++) await a.client.postText(b.username, `away ${i}`);
    await b.client.signIn(b.username, b.password);
    await a.client.postText(b.username, 'live');
    await heard.until(1);
    await a.client.postText(b.username, 'live again');
    await heard.until(2);
    expect(heard.messages.map((message) => message.text)).toEqual(['live', 'live again']);
  });

  test('signing in again changes nothing; bad usernames are refused', async () => {
    const a = await member();
    const b = await member();
    const heard = inbox(b.client);
    await b.client.signOut();
    // As at start-up, when several pages sign in at once: one connection, not a leaked second.
    const signIn = () => b.client.signIn(b.username, b.password);
    const sockets = await watchSockets(() => Promise.all([signIn(), signIn()]).then(signIn));
    expect(sockets.opened).toBe(1);
    await a.client.postText(b.username, 'once');
    await a.client.postText(b.username, 'twice');
    await heard.until(2);
    expect(heard.messages.map((message) => message.text)).toEqual(['once', 'twice']);
    for (const bad of ['', 'a@b', `${b.username}/x`, 'with space']) {
      await expect(a.client.postText(bad, 'x')).rejects.toThrow(/not an IM username/);
      await expect(a.client.getUser(bad)).rejects.toThrow(/not an IM username/);
    }
  });

  test('what another XMPP client sends cannot pass for something else', async () => {
    const a = await member();
    const peer = await account();
    const raw = client({
      service: im.service,
      domain: im.domain,
      credentials: plainOverSecureTransport(peer.username, peer.password),
    });
    raw.on('error', () => {});
    await raw.start();
    const heard = inbox(a.client);
    const to = `${a.username}@${im.domain}`;
    const before = Date.now();
    const stanzas = [
      // A live message's time is its arrival, whatever stamp the sender adds.
      xml(
        'message',
        { type: 'chat', to },
        xml('body', {}, 'old?'),
        xml('delay', {
          xmlns: 'urn:xmpp:delay',
          stamp: '2001-01-01T00:00:00Z',
          from: im.domain,
        }),
      ),
      // An archive result outside this member's own query is just the outer message.
      xml(
        'message',
        { type: 'chat', to },
        xml('body', {}, 'outer'),
        xml(
          'result',
          { xmlns: 'urn:xmpp:mam:2', queryid: 'guess', id: 'x' },
          xml(
            'forwarded',
            { xmlns: 'urn:xmpp:forward:0' },
            xml(
              'message',
              { type: 'chat', from: `13800000009@${im.domain}`, to },
              xml('body', {}, 'forged'),
            ),
          ),
        ),
      ),
    ];
    for (const stanza of stanzas) await raw.send(stanza);
    await heard.until(2);
    await raw.stop();
    expect(heard.messages.map((message) => [message.from.username, message.text])).toEqual([
      [peer.username, 'old?'],
      [peer.username, 'outer'],
    ]);
    expect(heard.messages[0]?.createTime).toBeGreaterThanOrEqual(before);
  });

  test('a refused password is never retried, at sign-in or after the credential ends', async () => {
    const clock = new ManualClock();
    const wrong = createXmppImClient({
      service: im.service,
      domain: im.domain,
      files: nodeFiles(dir),
      clock,
    });
    clients.push(wrong);
    const { username, password } = await account();
    await expect(wrong.signIn(username, `${password}x`)).rejects.toMatchObject({
      name: 'SASLError',
    });
    expect(wrong.status).toBe('refused');
    expect(clock.pending).toBe(0);

    const a = await member({ clock });
    await im.endAccount(a.username); // the server drops the member's sessions
    await eventually(() => clock.pending === 1, 'a reconnect scheduled');
    clock.fire();
    await eventually(() => a.client.status === 'refused', 'the ended credential refused');
    expect(clock.pending).toBe(0);
    await expect(a.client.postText(username, 'x')).rejects.toThrow(/not connected/);
  });

  const exposed = Object.values(networkInterfaces())
    .flat()
    .find((address) => address?.family === 'IPv4' && !address.internal)?.address;
  (exposed ? test : test.skip)(
    'the password never goes over plain ws:// off loopback',
    async () => {
      const network = await relay(im.service, exposed);
      const { username, password } = await account();
      const client = createXmppImClient({
        service: network.service,
        domain: im.domain,
        files: nodeFiles(dir),
      });
      clients.push(client);
      await client.initialize(APP_KEY, true);
      await expect(client.signIn(username, password)).rejects.toThrow(/insecure link/);
      network.close();
    },
  );

  // On the ejabberd cluster this resumption through the test's relay sometimes never completes
  // (a known gap there, with the cluster's failover); Prosody's is the one relied on.
  (testImServer() === 'ejabberd' ? test.skip : test)(
    'a dropped connection resumes its stream: nothing lost, nothing twice',
    async () => {
      const network = await relay(im.service);
      const clock = new ManualClock();
      const lines: string[] = [];
      const a = await member();
      const b = await member({
        service: network.service,
        clock,
        log: (...parts) => lines.push(parts.join(' ')),
      });
      b.client.setDebugMode(true);
      const heard = inbox(b.client);
      await a.client.postText(b.username, 'before');
      await heard.until(1);

      network.cut();
      await eventually(() => b.client.status === 'offline', 'B offline');
      await a.client.postText(b.username, 'while cut off'); // kept for B's suspended session
      clock.fire();
      await eventually(() => b.client.status === 'online', 'B back online');
      await a.client.postText(b.username, 'after');
      await heard.until(3);
      network.close();

      expect(lines).toContain('IM: resumed');
      expect(heard.messages.map((message) => message.text)).toEqual([
        'before',
        'while cut off',
        'after',
      ]);
    },
  );

  test('after the IM server restarts, clients back off, reconnect and catch up', async () => {
    const clockA = new ManualClock();
    const clockB = new ManualClock();
    const delays = { first: 1000, max: 4000 };
    const a = await member({ clock: clockA, reconnectDelays: delays });
    const b = await member({ clock: clockB, reconnectDelays: delays });
    const heard = inbox(b.client);

    im.freeze();
    const pending = expect(b.client.getUser(a.username)).rejects.toThrow(
      /connection to the IM server was lost/,
    );
    await im.kill(); // the request was sent and never answered
    await pending;
    await eventually(
      () => a.client.status === 'offline' && b.client.status === 'offline',
      'both offline',
    );
    const whileDown = a.client.postText(b.username, 'while both were down'); // waits in the outbox

    for (let attempt = 1; attempt <= 3; attempt++) {
      clockB.fire(); // the server is still down: each attempt fails and waits longer
      await eventually(() => clockB.pending === 1, `attempt ${attempt} failed`);
    }
    expect(clockB.delays).toEqual([1000, 2000, 4000, 4000]);

    await im.start();
    clockA.fire();
    await eventually(() => a.client.status === 'online', 'A back online');
    await whileDown;
    await a.client.postText(b.username, 'while B was away');
    clockB.fire();
    await eventually(() => b.client.status === 'online', 'B back online');
    await a.client.postText(b.username, 'after');
    await heard.until(3);
    expect(heard.messages.map((message) => message.text)).toEqual([
      'while both were down',
      'while B was away',
      'after',
    ]);
  });
});

describe('UTF-8 safe base64 for @xmpp', () => {
  test.each(['', 'abc', '\u0000user\u0000密码', 'emoji 😀', 'Ünïcödé'])(
    '%j round-trips like Node',
    (text) => {
      expect(encode(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
      expect(decode(encode(text))).toBe(text);
    },
  );
});
