// Latency of a text from A to B through the app's IM client, against a bare @xmpp/client pair
// on the same private Prosody, interleaved message by message so both see the same load.
// Run: npx tsx bench/im-latency.ts   (BENCH_MESSAGES, default 1000; BENCH_WARMUP, default 50)
import { performance } from 'node:perf_hooks';

import { createXmppImAdmin, startTestIm } from '@pellora/server/harness';
import { xml } from '@xmpp/client';

import type { ImFiles } from '../app/src/services/im/files';
import { createXmppImClient, type XmppImClient } from '../app/src/services/im/xmpp/client';
import { bareClient } from './lib/bare-xmpp';
import { report } from './lib/report';

const messages = Number(process.env.BENCH_MESSAGES ?? 1000);
const warmup = Number(process.env.BENCH_WARMUP ?? 50);

const im = await startTestIm();
const admin = createXmppImAdmin({
  service: im.service,
  domain: im.domain,
  adminJid: im.adminJid,
  adminPassword: im.adminPassword,
});
const accounts = ['13700000001', '13700000002', '13700000003', '13700000004'].map((mobile) => ({
  mobile,
  password: `pw-${mobile}`,
}));
for (const { mobile, password } of accounts) await im.addAccount(mobile, password);
const [appA, appB, bareA, bareB] = accounts as [
  (typeof accounts)[0],
  (typeof accounts)[0],
  (typeof accounts)[0],
  (typeof accounts)[0],
];
// Each pair are relatives, as the service makes them.
await admin.relate(appA.mobile, [appB.mobile]);
await admin.relate(bareA.mobile, [bareB.mobile]);

// Text only: no files are touched.
const noFiles = new Proxy({} as ImFiles, {
  get: () => () => Promise.reject(new Error('no files in this benchmark')),
});
const [a, b] = [appA, appB].map(() =>
  createXmppImClient({ service: im.service, domain: im.domain, files: noFiles }),
) as [XmppImClient, XmppImClient];
for (const [member, account] of [
  [a, appA],
  [b, appB],
] as const) {
  await member.initialize('0123456789abcdef01234567', true);
  await member.signIn(account.mobile, account.password);
}

const x = await bareClient(im, bareA);
const y = await bareClient(im, bareB);

// Each side waits for the arrival of its own message before sending the next.
let arrived: (() => void) | undefined;
b.addReceiveListener(() => arrived?.());
y.on('stanza', (stanza) => stanza.is('message') && stanza.getChild('body') && arrived?.());
const arrival = () => new Promise<void>((resolve) => (arrived = resolve));

async function once(send: () => Promise<unknown>): Promise<number> {
  const received = arrival();
  const start = performance.now();
  void send();
  await received;
  return performance.now() - start;
}

const appTimes: number[] = [];
const bareTimes: number[] = [];
for (let i = 0; i < warmup + messages; i++) {
  const text = `message ${i}`;
  const viaApp = await once(() => a.postText(appB.mobile, text));
  const viaBare = await once(() =>
    x.send(
      xml('message', { type: 'chat', to: `${bareB.mobile}@${im.domain}` }, xml('body', {}, text)),
    ),
  );
  if (i >= warmup) {
    appTimes.push(viaApp);
    bareTimes.push(viaBare);
  }
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((m, n) => m - n);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const row = (name: string, values: number[]) => ({
  name,
  p50: quantile(values, 0.5),
  p99: quantile(values, 0.99),
});
const appRow = row("app's ImClient", appTimes);
const bareRow = row('bare @xmpp/client', bareTimes);
console.log(
  `IM text latency A→B, ${messages} messages each (after ${warmup} warm-up), loopback Prosody with SQLite archive`,
);
for (const { name, p50, p99 } of [appRow, bareRow])
  console.log(`${name.padEnd(20)} p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms`);
console.log(
  `ratio app/bare       p50 ${(appRow.p50 / bareRow.p50).toFixed(2)}      p99 ${(appRow.p99 / bareRow.p99).toFixed(2)}`,
);

report([
  {
    figure: 'IM text latency A→B, app client, p50',
    unit: 'ms',
    pellora: appRow.p50,
    reference: bareRow.p50,
    referenceName: 'bare XMPP pair',
    goal: '≤ 1.2×',
    met: appRow.p50 / bareRow.p50 <= 1.2,
  },
  {
    figure: 'IM text latency A→B, app client, p99',
    unit: 'ms',
    pellora: appRow.p99,
    reference: bareRow.p99,
    referenceName: 'bare XMPP pair',
    goal: '≤ 1.2×',
    met: appRow.p99 / bareRow.p99 <= 1.2,
  },
]);

await Promise.all([a.signOut(), b.signOut(), x.stop(), y.stop()]);
await admin.close();
await im.close();
