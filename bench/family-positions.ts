// The family map's refresh: p99 of the positions request of a member with 20 relatives among
// 10,000 members (each of the others in a family too), against the empty route on the same
// service (/system/ping, which touches nothing), in the same run. The conditional request the
// app repeats every 15 s (If-None-Match, answered 304) is shown beside it. Each connection
// sends its next request when the last is answered, timed in this process.
// Run: npx tsx bench/family-positions.ts
//   BENCH_SECONDS (10), BENCH_CONNECTIONS (10), DATABASE_URL (PostgreSQL instead of SQLite)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { backends, baseEnv, childEnv, signIn, startServiceProcess } from '@pellora/server/harness';
import { openDatabase } from '../server/src/db/db';
import { loadSettings } from '../server/src/settings';
import { type Figure, quantile, report } from './lib/report';

let seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const MEMBERS = 10_000;
const RELATIVES = 20;
const postgres = backends.find((b) => b.name === 'postgres')!;

const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-bench-family-'));
const schema = `bench_family_${Date.now()}`;
const env = childEnv(
  baseEnv(dataDir, {
    PELLORA_LOG_LEVEL: 'warn',
    ...(process.env.DATABASE_URL
      ? { DATABASE_URL: process.env.DATABASE_URL, PELLORA_DB_SCHEMA: schema }
      : {}),
  }),
);
const service = await startServiceProcess(env);

/** Members, their latest fixes and their relations, written straight into the database. */
async function seed(viewer: string) {
  const db = await openDatabase(loadSettings(env));
  try {
    const now = Date.now();
    const { kysely } = db;
    for (let from = 1; from < MEMBERS; from += 500) {
      const rows = [];
      for (let i = from; i < Math.min(from + 500, MEMBERS); i++) {
        rows.push({
          mobile: String(15500000000 + i),
          nick_name: `家人${i}`,
          x: (30 + (i % 1000) / 1000).toFixed(6),
          y: (120 + (i % 777) / 1000).toFixed(6),
          accuracy: 15,
          located_at: now - i * 1000,
          sharing_paused_at: i % 10 === 0 ? now : null,
          created_at: now,
          updated_at: now,
        });
      }
      await kysely.insertInto('members').values(rows).execute();
    }
    const ids = (
      await kysely.selectFrom('members').select(['id', 'mobile']).orderBy('id').execute()
    )
      .filter((m) => m.mobile !== viewer)
      .map((m) => m.id);
    const me = (await kysely
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', viewer)
      .executeTakeFirstOrThrow())!.id;
    // The viewer's 20 relatives; everyone else in pairs.
    const pairs: [number, number][] = ids.slice(0, RELATIVES).map((id) => [me, id]);
    for (let k = RELATIVES; k + 1 < ids.length; k += 2) pairs.push([ids[k]!, ids[k + 1]!]);
    const relation = {
      type: '0',
      status: '1',
      locate_status: '0',
      created_at: now,
      updated_at: now,
    };
    for (let from = 0; from < pairs.length; from += 500) {
      await kysely
        .insertInto('relations')
        .values(
          pairs.slice(from, from + 500).flatMap(([a, b]) => [
            { ...relation, my_id: a, you_id: b },
            { ...relation, my_id: b, you_id: a },
          ]),
        )
        .execute();
    }
  } finally {
    await db.destroy();
  }
}

try {
  const viewer = '15500000000';
  const { token } = await signIn(service.member, viewer);
  await seed(viewer);
  const headers = { authorization: `Bearer ${token}` };
  const first = await fetch(`${service.member}/system/family/positions`, { headers });
  const body = (await first.json()) as { data: unknown[] };
  const etag = first.headers.get('etag') ?? '';
  if (first.status !== 200 || body.data.length !== RELATIVES)
    throw new Error(`positions answered ${first.status} with ${body.data.length} relatives`);

  // A closed loop per connection over keep-alive sockets, timed to the microsecond.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const ask = (pathname: string, extra: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const req = http.get(`${service.member}${pathname}`, { agent, headers: extra }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
    });
  async function run(title: string, pathname: string, extra: Record<string, string>, want: number) {
    const latencies: number[] = [];
    let failed = 0;
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < end) {
          const from = performance.now();
          const status = await ask(pathname, extra).catch(() => 0);
          latencies.push(performance.now() - from);
          if (status !== want) failed++;
        }
      }),
    );
    const result = {
      title,
      rate: latencies.length / seconds,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      failed,
    };
    console.log(
      `  ${title.padEnd(16)} ${result.rate.toFixed(0).padStart(7)} req/s  p50 ${result.p50.toFixed(2)} ms  ` +
        `p99 ${result.p99.toFixed(2)} ms  failed ${failed}`,
    );
    return result;
  }

  const where = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  console.log(
    `${where}; ${MEMBERS} members, ${RELATIVES} relatives; ${connections} connections, ${seconds} s per run`,
  );
  // Warmed up first (the compiler, SQLite's pages), then side by side, so that all see the same
  // load from the rest of the machine.
  const measured = seconds;
  seconds = 2;
  await run('(warm-up)', '/system/family/positions', headers, 200);
  await run('(warm-up)', '/system/ping', {}, 200);
  seconds = measured;
  const positions = await run('positions', '/system/family/positions', headers, 200);
  const unchanged = await run(
    'positions, 304',
    '/system/family/positions',
    { ...headers, 'if-none-match': etag },
    304,
  );
  const empty = await run('empty route', '/system/ping', {}, 200);
  agent.destroy();
  const failed = positions.failed + unchanged.failed + empty.failed;
  const figures: Figure[] = [
    {
      figure: `family positions p99, 20 relatives among 10,000 members, ${where}`,
      unit: 'ms',
      pellora: positions.p99,
      reference: empty.p99,
      referenceName: 'empty route',
      goal: '≤ 2×',
      met: positions.p99 / empty.p99 <= 2 && failed === 0,
      ...(failed > 0 && { note: `${failed} failed` }),
    },
    {
      figure: `family positions p99, unchanged (304), ${where}`,
      unit: 'ms',
      pellora: unchanged.p99,
      reference: empty.p99,
      referenceName: 'empty route',
    },
  ];
  report(figures);
  if (failed > 0) process.exitCode = 1;
} finally {
  await service.kill();
  rmSync(dataDir, { recursive: true, force: true });
  if (process.env.DATABASE_URL)
    await postgres.drop({ DATABASE_URL: process.env.DATABASE_URL, PELLORA_DB_SCHEMA: schema });
}
