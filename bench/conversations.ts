// Time of the app's listConversations with a short and with a long archive on a private Prosody:
// three peers each time, only the number of archived messages differs. "after restart" is the
// first list of an app start (the peers' profiles read once); "new device" is the first list of a
// device that has kept nothing, which reads the newest end of the archive and each peer's
// conversation back to the member's last read mark. The owner has read each chat up to the last
// two messages; a second new-device row shows an owner who never read any, whose counts are read
// only as far as the badge tells them apart ("99+").
// Run: npx tsx bench/conversations.ts   (BENCH_LONG, default 5000; BENCH_RUNS, default 21)
import { performance } from 'node:perf_hooks';

import { createXmppImAdmin, startTestIm } from '@pellora/server/harness';
import { WebSocket } from 'ws';

import type { ImFiles } from '../app/src/services/im/files';
import { preferenceImStore } from '../app/src/services/im/summary';
import { createXmppImClient } from '../app/src/services/im/xmpp/client';
import { UNREAD_COUNTED } from '../app/src/services/im/xmpp/conversations';
import { MemoryPreferenceStore } from '../app/src/services/preference-store/fake';
import { median, report } from './lib/report';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

const sizes = [10, Number(process.env.BENCH_LONG ?? 5000)];
const runs = Number(process.env.BENCH_RUNS ?? 21);
const APP_KEY = '0123456789abcdef01234567';

const im = await startTestIm();
const admin = createXmppImAdmin({
  service: im.service,
  domain: im.domain,
  adminJid: im.adminJid,
  adminPassword: im.adminPassword,
});
// Text only: no files are touched.
const noFiles = new Proxy({} as ImFiles, {
  get: () => () => Promise.reject(new Error('no files in this benchmark')),
});
let nextNumber = 13600000000;
async function member(preferences = new MemoryPreferenceStore()) {
  const mobile = String(nextNumber++);
  const password = `pw-${mobile}`;
  await im.addAccount(mobile, password);
  const client = createXmppImClient({
    service: im.service,
    domain: im.domain,
    files: noFiles,
    store: preferenceImStore(preferences),
  });
  await client.initialize(APP_KEY, true);
  await client.signIn(mobile, password);
  return { mobile, password, client, preferences };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

interface History {
  size: number;
  owner: Awaited<ReturnType<typeof member>>;
  /** The owner of the same history who never read it. */
  away: Awaited<ReturnType<typeof member>>;
  peers: number;
  newDevice: number[];
  neverRead: number[];
  afterRestart: number[];
  again: number[];
}

/**
 * Two owners whose archives hold `size` messages from three peers, sent while they were away;
 * the first then reads each chat, and each peer writes two more.
 */
async function history(size: number): Promise<History> {
  const peers = await Promise.all([member(), member(), member()]);
  const [owner, away] = [await member(), await member()];
  for (const who of [owner, away]) {
    await admin.relate(
      who.mobile,
      peers.map((peer) => peer.mobile),
    ); // relatives, as the service makes them
  }
  await owner.client.signOut();
  await away.client.signOut();
  const send = (count: number) => async (to: string) => {
    for (let i = 0; i < count; i += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, count - i) }, (_, j) =>
          peers[(i + j) % peers.length]!.client.postText(to, `message ${i + j}`),
        ),
      );
    }
  };
  await send(size)(owner.mobile);
  await send(size)(away.mobile);
  // The owner opens each chat once at its newest message: the read marks go to the archive.
  const reader = await start(owner);
  for (const conversation of await reader.listConversations()) {
    const peer = conversation.target.username;
    const [newest] = (await reader.history(peer)).messages.slice(-1);
    await reader.markRead(peer, newest);
  }
  await reader.signOut();
  await send(2 * peers.length)(owner.mobile);
  await Promise.all(peers.map((peer) => peer.client.signOut()));
  return {
    size,
    owner,
    away,
    peers: peers.length,
    newDevice: [],
    neverRead: [],
    afterRestart: [],
    again: [],
  };
}

/** A new device's first list (no kept summary), checked for every peer and its unread count. */
async function newDevice(
  who: Awaited<ReturnType<typeof member>>,
  unread: (size: number) => number,
  size: number,
) {
  who.preferences.values.clear();
  const device = await start(who);
  const time = await timed(() => device.listConversations());
  const list = await device.listConversations();
  const counts = list.map((c) => c.unreadCount).sort((a, b) => a - b);
  await device.signOut();
  who.preferences.values.clear();
  // Past UNREAD_COUNTED a count only has to tell "99+".
  const expected = unread(size);
  const right = (count: number) =>
    expected < UNREAD_COUNTED
      ? Math.abs(count - expected) <= 1
      : count >= UNREAD_COUNTED && count <= expected + 1;
  if (list.length !== 3 || !counts.every(right))
    throw new Error(`a new device listed ${list.length} chats with ${counts.join(', ')} unread`);
  return time;
}

/** An app start on the owner's kept preferences: signed in and caught up. */
async function start(owner: Awaited<ReturnType<typeof member>>) {
  const client = createXmppImClient({
    service: im.service,
    domain: im.domain,
    files: noFiles,
    store: preferenceImStore(owner.preferences),
  });
  await client.initialize(APP_KEY, true);
  await client.signIn(owner.mobile, owner.password);
  return client;
}

const histories = [];
for (const size of sizes) histories.push(await history(size));
// Runs taken in turns, so both archives see the same state of the machine.
for (let run = 0; run < runs; run++) {
  for (const entry of histories) {
    entry.newDevice.push(await newDevice(entry.owner, () => 2, entry.size));
    entry.neverRead.push(await newDevice(entry.away, (size) => size / 3, entry.size));
  }
}
// The owner's device from now on keeps its summary.
for (const entry of histories) await (await start(entry.owner)).signOut();
for (let run = 0; run < runs; run++) {
  for (const entry of histories) {
    const client = await start(entry.owner);
    entry.afterRestart.push(await timed(() => client.listConversations()));
    entry.again.push(await timed(() => client.listConversations()));
    await client.signOut();
  }
}

console.log(
  `listConversations, 3 peers, loopback Prosody with SQLite archive (median of ${runs} runs)`,
);
console.log('archived   after restart   again in the run   new device   new device, never read');
const rows = histories.map((entry) => ({
  size: entry.size,
  newDevice: median(entry.newDevice),
  neverRead: median(entry.neverRead),
  afterRestart: median(entry.afterRestart),
  again: median(entry.again),
}));
for (const row of rows) {
  console.log(
    `${String(row.size).padStart(8)}   ${row.afterRestart.toFixed(2).padStart(10)} ms   ${row.again.toFixed(3).padStart(12)} ms   ${row.newDevice.toFixed(1).padStart(7)} ms   ${row.neverRead.toFixed(1).padStart(18)} ms`,
  );
}
const [short, long] = rows as [(typeof rows)[0], (typeof rows)[0]];
console.log(
  `ratio ${long.size}/${short.size}: after restart ${(long.afterRestart / short.afterRestart).toFixed(2)}, ` +
    `new device ${(long.newDevice / short.newDevice).toFixed(2)} (goals: under 2), ` +
    `again in the run ${(long.again / short.again).toFixed(2)}, never read ${(long.neverRead / short.neverRead).toFixed(2)}`,
);
report([
  {
    figure: `conversation list after restart, ${long.size} archived`,
    unit: 'ms',
    pellora: long.afterRestart,
    reference: short.afterRestart,
    referenceName: `${short.size} archived`,
    goal: '< 2×',
    met: long.afterRestart / short.afterRestart < 2,
  },
  {
    figure: `conversation list on a new device, ${long.size} archived, 2 unread per chat`,
    unit: 'ms',
    pellora: long.newDevice,
    reference: short.newDevice,
    referenceName: `${short.size} archived`,
    goal: '< 2×',
    met: long.newDevice / short.newDevice < 2,
  },
  {
    figure: `conversation list on a new device, ${long.size} archived, none ever read`,
    unit: 'ms',
    pellora: long.neverRead,
    reference: short.neverRead,
    referenceName: `${short.size} archived`,
    note: 'unread counted up to 100 per chat (the badge shows 99+), so bounded past that',
  },
  {
    figure: `conversation list again in the run, ${long.size} archived`,
    unit: 'ms',
    pellora: long.again,
    reference: short.again,
    referenceName: `${short.size} archived`,
  },
]);

await admin.close();
await im.close();
