// Latency of a text from A to B through the app's IM client, against a bare @xmpp/client pair
// on the same private Prosody, interleaved message by message so both see the same load. Then,
// where an ejabberd cluster can run (root, DATABASE_URL), the app's client on a two-node cluster:
// A and B on different nodes against both on one node, interleaved the same way.
// Run: npx tsx bench/im-latency.ts   (BENCH_MESSAGES, default 1000; BENCH_WARMUP, default 50)
import { performance } from 'node:perf_hooks';

import {
  createImAdmin,
  createXmppImAdmin,
  startTestIm,
  type TestIm,
} from '@pellora/server/harness';
import { xml } from '@xmpp/client';

import type { ImFiles } from '../app/src/services/im/files';
import { createXmppImClient, type XmppImClient } from '../app/src/services/im/xmpp/client';
import { bareClient } from './lib/bare-xmpp';
import { report } from './lib/report';

const messages = Number(process.env.BENCH_MESSAGES ?? 1000);
const warmup = Number(process.env.BENCH_WARMUP ?? 50);

const im = await startTestIm({ server: 'prosody' });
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

await Promise.all([a.signOut(), b.signOut(), x.stop(), y.stop()]);
await admin.close();
await im.close();

/** p50 and p99 of A→B on different nodes against both on one node, or why it cannot run. */
async function acrossNodes(): Promise<
  { across: ReturnType<typeof row>; within: ReturnType<typeof row> } | string
> {
  const { ejabberdUnavailable } = await import('../server/im/ejabberd-harness');
  const unavailable = ejabberdUnavailable();
  if (unavailable) return unavailable;
  const cluster: TestIm = await startTestIm({ server: 'ejabberd', nodes: 2 });
  const clusterAdmin = createImAdmin('ejabberd', {
    service: cluster.service,
    domain: cluster.domain,
    adminJid: cluster.adminJid,
    adminPassword: cluster.adminPassword,
  });
  const [first, second] = cluster.nodes as [TestIm['nodes'][0], TestIm['nodes'][0]];
  try {
    // across: A on the first node, B on the second; within: C and D both on the first.
    const pairs = [
      ['13700000011', first, '13700000012', second],
      ['13700000013', first, '13700000014', first],
    ] as const;
    const clients: XmppImClient[][] = [];
    for (const [from, fromNode, to, toNode] of pairs) {
      const pair: XmppImClient[] = [];
      for (const [mobile, node] of [
        [from, fromNode],
        [to, toNode],
      ] as const) {
        await cluster.addAccount(mobile, `pw-${mobile}`);
        const member = createXmppImClient({
          service: node.service,
          domain: cluster.domain,
          files: noFiles,
        });
        await member.initialize('0123456789abcdef01234567', true);
        await member.signIn(mobile, `pw-${mobile}`);
        pair.push(member);
      }
      await clusterAdmin.relate(from, [to]);
      pair[1]!.addReceiveListener(() => arrived?.());
      clients.push(pair);
    }
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < warmup + messages; i++) {
      for (const [k, [from]] of clients.entries()) {
        const took = await once(() => from!.postText(pairs[k]![2], `message ${i}`));
        if (i >= warmup) times[k]!.push(took);
      }
    }
    await Promise.all(clients.flat().map((member) => member.signOut()));
    return { across: row('different nodes', times[0]), within: row('one node', times[1]) };
  } finally {
    await clusterAdmin.close();
    await cluster.close();
  }
}

const cluster = await acrossNodes();
if (typeof cluster === 'string') console.log(`no ejabberd cluster row: ${cluster}`);
else {
  console.log(
    `IM text latency A→B through the app's client on a two-node ejabberd cluster, ${messages} messages each`,
  );
  for (const { name, p50, p99 } of [cluster.across, cluster.within])
    console.log(`${name.padEnd(20)} p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms`);
}
const clusterRows =
  typeof cluster === 'string'
    ? []
    : (['p50', 'p99'] as const).map((q) => ({
        figure: `IM text latency A→B across ejabberd nodes, ${q}`,
        unit: 'ms',
        pellora: cluster.across[q],
        reference: cluster.within[q],
        referenceName: 'both on one node',
        goal: '≤ 1.3×',
        met: cluster.across[q] / cluster.within[q] <= 1.3,
      }));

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
  ...clusterRows,
]);
