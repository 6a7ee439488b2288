// Push through the IM server: the time from A's send to the FCM stand-in's receipt of B's push
// (B's phone in the background), against the same message to a connected member C in the same
// run, interleaved; then how many pushes a second go through for 1,000 members in the background.
// Run: npx tsx bench/push.ts   (BENCH_MESSAGES, default 300; BENCH_MEMBERS, default 1000)
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  backends,
  baseEnv,
  createXmppImAdmin,
  get,
  signIn,
  startFcmStandIn,
  startTestIm,
  startTestServer,
  type Received,
} from '@pellora/server/harness';
import { type Client, xml } from '@xmpp/client';

import { bareClient } from './lib/bare-xmpp';
import { quantile, report } from './lib/report';

const messages = Number(process.env.BENCH_MESSAGES ?? 300);
const warmup = 30;
const members = Number(process.env.BENCH_MEMBERS ?? 1000);
const NS_PUSH = 'urn:xmpp:push:0';

const fcm = await startFcmStandIn();
const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-bench-push-'));
const env = { ...baseEnv(dataDir), ...(await backends[0]!.freshEnv()) };
const im = await startTestIm({
  accountsDb: env.DATABASE_URL ?? path.join(dataDir, 'pellora.sqlite'),
});
const s = await startTestServer(backends[0]!, {
  reuse: {
    env: {
      ...env,
      ...fcm.env,
      ...im.push.env,
    },
  },
  deps: {
    imAdmin: createXmppImAdmin({
      service: im.service,
      domain: im.domain,
      adminJid: im.adminJid,
      adminPassword: im.adminPassword,
    }),
  },
});
await s.pushOnline;

const sender = '13600000000';
const { token: senderToken, login } = await signIn(s.member.url, sender);
const a = await bareClient(im, { mobile: sender, password: login.userInfo.imPassword });

/** A relative of A: signed in, and with push enabled and gone unless `connected`. */
async function relative(mobile: string, connected = false) {
  const { token, login } = await signIn(s.member.url, mobile);
  await get(s.member.url, `/system/invite/add?myMobile=${sender}&youMobile=${mobile}`, senderToken);
  await get(
    s.member.url,
    `/system/invite/updateStatus?myMobile=${sender}&youMobile=${mobile}&status=1`,
    token,
  );
  const device = `device${mobile}`;
  const alias = await get(
    s.member.url,
    `/system/push/alias?mobile=${mobile}&registrationId=${device}&platform=android`,
    token,
  );
  const { jid, node } = alias.body.data as { jid: string; node: string };
  const xmpp = await bareClient(im, { mobile, password: login.userInfo.imPassword });
  if (connected) return { device, xmpp };
  await xmpp.iqCaller.set(xml('enable', { xmlns: NS_PUSH, jid, node }));
  await xmpp.stop();
  return { device, xmpp: undefined };
}

const send = (to: string, text: string) =>
  a.send(xml('message', { type: 'chat', to: `${to}@${im.domain}` }, xml('body', {}, text)));

// Latency: B in the background, C connected.
const b = await relative('13600000001');
const c = (await relative('13600000002', true)).xmpp as Client;
let pushed: ((push: Received) => void) | undefined;
let delivered: (() => void) | undefined;
fcm.onPush = (push) => pushed?.(push);
c.on('stanza', (stanza) => stanza.is('message') && stanza.getChild('body') && delivered?.());

async function timed(start: () => Promise<unknown>, arrival: Promise<unknown>) {
  const began = performance.now();
  void start();
  await arrival;
  return performance.now() - began;
}
const pushTimes: number[] = [];
const connectedTimes: number[] = [];
for (let i = 0; i < warmup + messages; i++) {
  const toPush = await timed(
    () => send('13600000001', `message ${i}`),
    new Promise((resolve) => (pushed = (p) => p.token === b.device && resolve(p))),
  );
  const toConnected = await timed(
    () => send('13600000002', `message ${i}`),
    new Promise<void>((resolve) => (delivered = resolve)),
  );
  if (i >= warmup) {
    pushTimes.push(toPush);
    connectedTimes.push(toConnected);
  }
}

// Throughput: one message to each of many members in the background, as fast as A can send.
const numbers = Array.from({ length: members }, (_, i) => String(13610000000 + i));
const setupStart = performance.now();
for (let i = 0; i < numbers.length; i += 25)
  await Promise.all(numbers.slice(i, i + 25).map((n) => relative(n)));
console.log(
  `${members} members in the background set up in ${((performance.now() - setupStart) / 1000).toFixed(1)} s`,
);
const devices = new Set(numbers.map((n) => `device${n}`));
let left = devices.size;
const allPushed = new Promise<void>((resolve) => {
  fcm.onPush = (push) => {
    if (devices.delete(push.token) && --left === 0) resolve();
  };
});
const burstStart = performance.now();
for (const n of numbers) void send(n, 'hello');
await allPushed;
const pushesPerSecond = members / ((performance.now() - burstStart) / 1000);

// The reference: the same burst to the connected member, which the IM server alone delivers.
let toDeliver = members;
const allDelivered = new Promise<void>((resolve) => {
  delivered = () => --toDeliver === 0 && resolve();
});
const referenceStart = performance.now();
for (let i = 0; i < members; i++) void send('13600000002', 'hello');
await allDelivered;
const deliveredPerSecond = members / ((performance.now() - referenceStart) / 1000);

const [p50, p99] = [quantile(pushTimes, 0.5), quantile(pushTimes, 0.99)];
const [c50, c99] = [quantile(connectedTimes, 0.5), quantile(connectedTimes, 0.99)];
console.log(`A's send → push at the FCM stand-in, ${messages} messages (after ${warmup} warm-up)`);
console.log(`push              p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms`);
console.log(`connected client  p50 ${c50.toFixed(2)} ms   p99 ${c99.toFixed(2)} ms`);
console.log(`pushes for ${members} members in the background: ${pushesPerSecond.toFixed(0)}/s`);
console.log(`the same burst to a connected member: ${deliveredPerSecond.toFixed(0)} messages/s`);

report([
  {
    figure: 'push: send → provider, p50',
    unit: 'ms',
    pellora: p50,
    reference: c50,
    referenceName: 'connected client',
    goal: '≤ connected + 50 ms',
    met: p50 <= c50 + 50,
  },
  {
    figure: 'push: send → provider, p99',
    unit: 'ms',
    pellora: p99,
    reference: c99,
    referenceName: 'connected client',
  },
  {
    figure: `push: pushes per second, ${members} members in the background`,
    unit: '/s',
    pellora: pushesPerSecond,
    reference: deliveredPerSecond,
    referenceName: 'same burst to a connected client',
  },
]);

await Promise.all([a.stop(), c.stop()]);
await s.stop();
await Promise.all([im.close(), fcm.close()]);
