// Sustained location load: signed-in members each upload their position every 5 s, open loop
// (a slow answer does not hold the next upload back), against one service process on SQLite.
// The member count steps up until the p99 latency (counted from when each upload was due) reaches
// 50 ms or a request fails, then is narrowed down; the most members served under it is the figure.
// The same search on the empty route of the same process is the reference (/system/ping, which
// touches nothing; the health route checks the disk): it shows what the process,
// its HTTP layer and this machine carry without the update's own work.
// Uploads go over a shared pool of keep-alive connections, as from the TLS proxy in front of the
// service; the generators run in worker threads, and their own lag is printed to show when they,
// not the service, are the limit.
// Run: npx tsx bench/location-load.ts
//   BENCH_STEP_SECONDS (15, measured after a 5 s warm-up), BENCH_START (5000), BENCH_MAX (160000),
//   BENCH_THREADS (4), BENCH_SOCKETS (256, all threads together)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { baseEnv, childEnv, signIn, startServiceProcess } from '@pellora/server/harness';
import { type Figure, quantile, report } from './lib/report';

const PERIOD_MS = 5000;
const P99_LIMIT_MS = 50;
const stepSeconds = Number(process.env.BENCH_STEP_SECONDS ?? 15);
const startMembers = Number(process.env.BENCH_START ?? 5000);
const maxMembers = Number(process.env.BENCH_MAX ?? 160_000);
const threads = Number(process.env.BENCH_THREADS ?? 4);
const sockets = Number(process.env.BENCH_SOCKETS ?? 256);
// The search stops narrowing once the bounds are this close.
const RESOLUTION = 0.1;

interface Member {
  n: number;
  mobile: string;
  token: string;
}

interface Step {
  members: number;
  rate: number;
  p50: number;
  p99: number;
  lagP99: number;
  answered: number;
  failed: number;
  ok: boolean;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-bench-load-'));
const many = '100000000';
const service = await startServiceProcess(
  // Always SQLite, whatever database the environment names.
  childEnv(
    baseEnv(dataDir, {
      PELLORA_LOG_LEVEL: 'warn',
      PELLORA_SMS_PER_IP_PER_HOUR: many,
      PELLORA_VERIFY_PER_IP_PER_HOUR: many,
      PELLORA_LOGIN_PER_IP_PER_HOUR: many,
    }),
  ),
);

const members: Member[] = [];
/** Signs members in through the SMS flow until there are `count`. */
async function signInUpTo(count: number) {
  let next = members.length;
  const started = performance.now();
  const from = next;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < count) {
        const n = next++;
        const mobile = String(16000000000 + n);
        members[n] = { n, mobile, token: (await signIn(service.member, mobile)).token };
      }
    }),
  );
  if (count > from) {
    const seconds = (performance.now() - started) / 1000;
    console.log(`  (signed in ${count - from} more members in ${seconds.toFixed(0)} s)`);
  }
}

function runWorker(share: Member[], route: 'update' | 'empty', threadSockets: number) {
  return new Promise<{
    latencies: Float64Array;
    lags: Float64Array;
    errors: number;
    timeouts: number;
    unfinished: number;
    statuses: Record<string, number>;
  }>((resolve, reject) => {
    const worker = new Worker(new URL('./lib/load-worker.mjs', import.meta.url), {
      workerData: {
        base: service.member,
        members: share,
        periodMs: PERIOD_MS,
        warmupMs: PERIOD_MS,
        measureMs: stepSeconds * 1000,
        sockets: threadSockets,
        route,
        timeoutMs: 10_000,
      },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

async function step(count: number, route: 'update' | 'empty'): Promise<Step> {
  if (route === 'update') await signInUpTo(count);
  const all =
    route === 'update'
      ? members.slice(0, count)
      : Array.from({ length: count }, (_, n) => ({ n, mobile: '', token: '' }));
  const shares = Array.from({ length: threads }, (_, t) => all.filter((_, i) => i % threads === t));
  const results = await Promise.all(
    shares.map((share) => runWorker(share, route, Math.max(1, Math.round(sockets / threads)))),
  );
  const latencies = results.flatMap((r) => [...r.latencies]);
  const lags = results.flatMap((r) => [...r.lags]);
  const failed = results.reduce((sum, r) => sum + r.errors + r.unfinished, 0);
  const statuses: Record<string, number> = {};
  for (const r of results) {
    for (const [status, n] of Object.entries(r.statuses))
      statuses[status] = (statuses[status] ?? 0) + n;
  }
  const p99 = quantile(latencies, 0.99);
  const result: Step = {
    members: count,
    rate: latencies.length / stepSeconds,
    p50: quantile(latencies, 0.5),
    p99,
    lagP99: quantile(lags, 0.99),
    answered: latencies.length,
    failed,
    ok: failed === 0 && p99 < P99_LIMIT_MS,
  };
  console.log(
    `  ${route.padEnd(6)} ${String(count).padStart(7)} members  ${result.rate.toFixed(0).padStart(6)} req/s  ` +
      `p50 ${result.p50.toFixed(1)} ms  p99 ${result.p99.toFixed(1)} ms  generator lag p99 ${result.lagP99.toFixed(1)} ms  ` +
      `failed ${failed}  statuses ${JSON.stringify(statuses)}  ${result.ok ? 'ok' : 'over'}`,
  );
  // A moment for the service to settle before the next step.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return result;
}

/** Doubles the member count until a step misses, then halves the gap until it is small. */
async function search(route: 'update' | 'empty') {
  const steps: Step[] = [];
  let good: Step | undefined;
  let bad: Step | undefined;
  for (let count = startMembers; count <= maxMembers; count *= 2) {
    const s = await step(count, route);
    steps.push(s);
    if (!s.ok) {
      bad = s;
      break;
    }
    good = s;
  }
  while (bad && (bad.members - (good?.members ?? 0)) / bad.members > RESOLUTION) {
    const count = Math.round(((good?.members ?? 0) + bad.members) / 2 / 100) * 100;
    if (count === good?.members || count === bad.members || count === 0) break;
    const s = await step(count, route);
    steps.push(s);
    if (s.ok) good = s;
    else bad = s;
  }
  return { best: good, limit: bad, steps };
}

try {
  console.log(
    `members each uploading every ${PERIOD_MS / 1000} s, open loop; ${stepSeconds} s measured per step after ` +
      `${PERIOD_MS / 1000} s warm-up; ${threads} generator threads over ${sockets} keep-alive connections; SQLite`,
  );
  console.log('location updates:');
  const updates = await search('update');
  console.log('empty route:');
  const empty = await search('empty');
  const served = (s: typeof updates) => s.best?.members ?? 0;
  const capped = (s: typeof updates) => (s.limit ? '' : ` (no step missed up to ${maxMembers})`);
  const describe = (s: typeof updates) =>
    s.best
      ? `${s.best.members} members: ${s.best.rate.toFixed(0)} req/s, p99 ${s.best.p99.toFixed(1)} ms${capped(s)}`
      : `not even ${startMembers} members`;
  console.log(
    `most members with p99 under ${P99_LIMIT_MS} ms: updates ${describe(updates)}; empty route ${describe(empty)}`,
  );
  const missed = updates.limit;
  const figure: Figure = {
    figure: `sustained location load: members uploading every 5 s, p99 < ${P99_LIMIT_MS} ms, SQLite`,
    unit: 'members',
    pellora: served(updates),
    reference: served(empty),
    referenceName: 'empty route, same process',
    goal: '≥ 10,000',
    met: served(updates) >= 10_000,
    note: [
      missed &&
        `${missed.members} members: p99 ${missed.p99.toFixed(1)} ms, ${missed.failed} failed, generator lag p99 ${missed.lagP99.toFixed(1)} ms`,
      capped(updates).trim(),
      empty.limit ? '' : `empty route: ${capped(empty).trim()}`,
    ]
      .filter(Boolean)
      .join('; '),
  };
  report([figure]);
} finally {
  await service.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
