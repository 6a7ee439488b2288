// The IM server restarts while two members chat through the app's XMPP client against a real
// Prosody: both clients come back by themselves and every message arrives once.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import {
  createImAdmin,
  prosodyUnavailable,
  startTestIm,
  type TestIm,
} from '@pellora/server/harness';
import { noFiles } from '../../../testing/im_clients';
import type { ImMessage } from '..';
import { createXmppImClient, type XmppImClient } from '../xmpp/client';

globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

const APP_KEY = '0123456789abcdef01234567';
const unavailable = prosodyUnavailable();
if (unavailable) console.warn(`Skipping the IM restart tests: ${unavailable}`);

/** Waits for a condition; the back-off of a reconnect takes a few seconds at most. */
async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Member {
  name: string;
  username: string;
  client: XmppImClient;
  heard: ImMessage[];
  /** Texts the server acknowledged, in the order they were sent. */
  sent: string[];
}

/**
 * Sends numbered texts to `to` until `stop` says so. A send that fails is sent again once the
 * client is back online, as the chat page's resend does.
 */
async function chat(from: Member, to: Member, stop: () => boolean): Promise<void> {
  for (let n = 0; !stop(); n++) {
    const text = `${from.name} ${n}`;
    for (;;) {
      try {
        await from.client.postText(to.username, text);
        from.sent.push(text);
        break;
      } catch {
        await until(() => from.client.status === 'online', `${from.name} online again`);
      }
    }
  }
}

(unavailable ? describe.skip : describe)('the IM server restarts during a chat', () => {
  let im: TestIm;
  // Relates the members in their IM rosters, as the service does for relatives.
  let admin: ReturnType<typeof createImAdmin>;
  let dir: string;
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
    dir = mkdtempSync(path.join(tmpdir(), 'pellora-im-restart-'));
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
  async function member(name: string): Promise<Member> {
    const username = String(nextNumber++);
    const password = randomBytes(8).toString('hex');
    await im.addAccount(username, password);
    // All members here are relatives, as the service mirrors them into the IM rosters.
    await admin.relate(username, family);
    family.push(username);
    const client = createXmppImClient({
      service: im.service,
      domain: im.domain,
      files: noFiles,
      reconnectDelays: { first: 200, max: 1000 },
    });
    clients.push(client);
    await client.initialize(APP_KEY, true);
    await client.signIn(username, password);
    const heard: ImMessage[] = [];
    client.addReceiveListener((message) => heard.push(message));
    return { name, username, client, heard, sent: [] };
  }

  test.each([
    ['stopped and started again', () => im.stop()],
    ['killed and started again', () => im.kill()],
  ])('%s: both resume by themselves; every message arrives once', async (_how, down) => {
    const a = await member('A');
    const b = await member('B');
    const pair = [a, b] as const;
    const texts = (m: Member) => m.heard.map((message) => message.text);
    let resumed = false;
    let sentAfter = 0;
    const enough = (m: Member) => resumed && m.sent.length >= sentAfter + 20;
    const chats = [chat(a, b, () => enough(a)), chat(b, a, () => enough(b))];

    await until(() => a.heard.length >= 10 && b.heard.length >= 10, 'a chat under way');
    await down();
    await until(() => pair.every((m) => m.client.status === 'offline'), 'both offline');
    await im.start();
    // Nobody signs in again: the clients reconnect on their own.
    await until(() => pair.every((m) => m.client.status === 'online'), 'both online again');
    sentAfter = Math.max(a.sent.length, b.sent.length);
    resumed = true;
    await Promise.all(chats);

    // What each sent, the other heard: once each, in order, nothing else.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      // A lost message shows in the comparison below rather than as a time-out.
      await until(() => to.heard.length >= from.sent.length, 'all heard', 10_000).catch(() => {});
      expect(texts(to)).toEqual(from.sent);
      expect(to.heard.every((message) => message.from.username === from.username)).toBe(true);
    }
  });
});
