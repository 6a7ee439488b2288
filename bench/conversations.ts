// Time of the app's listConversations with a short and with a long archive on a private Prosody:
// three peers each time, only the number of archived messages differs. "after restart" is the
// first list of an app start (the peers' profiles read once); a new device reads the archive back
// once to build the summary that later lists come from.
// Run: npx tsx bench/conversations.ts   (BENCH_LONG, default 5000; BENCH_RUNS, default 21)
import { performance } from 'node:perf_hooks';

import { createXmppImAdmin, startTestIm } from '@pellora/server/harness';
import { WebSocket } from 'ws';

import type { ImFiles } from '../app/src/services/im/files';
import { preferenceImStore } from '../app/src/services/im/summary';
import { createXmppImClient } from '../app/src/services/im/xmpp/client';
import { MemoryPreferenceStore } from '../app/src/services/preference-store/fake';
import { report } from './lib/report';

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

interface History {
  size: number;
  owner: Awaited<ReturnType<typeof member>>;
  peers: number;
  newDevice: number;
  afterRestart: number[];
  again: number[];
}

/** An owner whose archive holds `size` messages from three peers, sent while it was away. */
async function history(size: number): Promise<History> {
  const peers = await Promise.all([member(), member(), member()]);
  const owner = await member();
  await admin.relate(
    owner.mobile,
    peers.map((peer) => peer.mobile),
  ); // relatives, as the service makes them
  await owner.client.signOut();
  for (let i = 0; i < size; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, size - i) }, (_, j) =>
        peers[(i + j) % peers.length]!.client.postText(owner.mobile, `message ${i + j}`),
      ),
    );
  }
  await Promise.all(peers.map((peer) => peer.client.signOut()));
  // A new device has no summary yet: its first list reads the archive back once.
  owner.preferences.values.clear();
  const device = await start(owner);
  const newDevice = await timed(() => device.listConversations());
  if ((await device.listConversations()).length !== peers.length) throw new Error('peers missing');
  await device.signOut();
  return { size, owner, peers: peers.length, newDevice, afterRestart: [], again: [] };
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
// Restarts taken in turns, so both archives see the same state of the machine.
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
console.log('archived   after restart   again in the run   first list on a new device');
const rows = histories.map((entry) => ({
  size: entry.size,
  newDevice: entry.newDevice,
  afterRestart: median(entry.afterRestart),
  again: median(entry.again),
}));
for (const row of rows) {
  console.log(
    `${String(row.size).padStart(8)}   ${row.afterRestart.toFixed(2).padStart(10)} ms   ${row.again.toFixed(3).padStart(12)} ms   ${row.newDevice.toFixed(1).padStart(16)} ms`,
  );
}
const [short, long] = rows as [(typeof rows)[0], (typeof rows)[0]];
console.log(
  `ratio ${long.size}/${short.size}: after restart ${(long.afterRestart / short.afterRestart).toFixed(2)} (goal: under 2), again in the run ${(long.again / short.again).toFixed(2)}`,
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
    figure: `conversation list again in the run, ${long.size} archived`,
    unit: 'ms',
    pellora: long.again,
    reference: short.again,
    referenceName: `${short.size} archived`,
  },
]);

await admin.close();
await im.close();
