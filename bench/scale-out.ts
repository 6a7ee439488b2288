// Location updates per second from 1, 2 and 3 service processes on one PostgreSQL, behind nginx
// (deploy/nginx.conf), in the same run. Each count of processes gets 50 uploads in flight per
// process, from load generators in processes of their own. Beside each, PostgreSQL's own figure:
// the same updates through the service's own statements and batching, from as many processes
// with the same pools and as many in flight, without HTTP; where the service reaches it,
// PostgreSQL is the ceiling and the figure says so. And the empty route (/system/ping) the same
// way as the updates: what this machine carries through nginx without the database.
// Run: npx tsx bench/scale-out.ts
//   BENCH_SECONDS (10), DATABASE_URL (else a private PostgreSQL cluster is started)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  baseEnv,
  childEnv,
  clusterToolsMissing,
  freePort,
  type Nginx,
  type Postgres,
  type ServiceProcess,
  signIn,
  startNginx,
  startPostgres,
  startServiceProcess,
} from '@pellora/server/harness';
import pg from 'pg';
import { type Figure, report } from './lib/report.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const IN_FLIGHT_PER_PROCESS = 50;
const GENERATORS = 6;
const MEMBERS = 300;
const here = import.meta.dirname;

interface Member {
  mobile: string;
  token: string;
}
interface Count {
  done: number;
  errors: number;
  seconds: number;
}

const position = (k: number) => ({
  x: (30 + (k % 1000) / 1000).toFixed(6),
  y: (120 + (k % 777) / 1000).toFixed(6),
});
const fixPath = (m: Member, k: number) => {
  const { x, y } = position(k);
  return `/system/member/updateLocation?mobile=${m.mobile}&x=${x}&y=${y}`;
};

/** `inFlight` loops that each await their last answer, for `seconds`; counts what was done. */
async function closedLoop(inFlight: number, send: (k: number) => Promise<boolean>) {
  let k = 0;
  let done = 0;
  let errors = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() < end) {
        if (await send(k++).catch(() => false)) done++;
        else errors++;
      }
    }),
  );
  return { done, errors, seconds: (performance.now() - started) / 1000 };
}

/** A load generator's process: updates (or the empty route) through `base` over kept connections. */
async function generate(
  base: string,
  members: Member[],
  inFlight: number,
  empty: boolean,
): Promise<Count> {
  const url = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
  return closedLoop(inFlight, (k) => {
    const m = members[k % members.length]!;
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: empty ? '/system/ping' : fixPath(m, k),
          agent,
          headers: { authorization: `Bearer ${m.token}` },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
        },
      );
      req.on('error', reject);
      req.end();
    });
  });
}

/** PostgreSQL's process: the same updates through the service's tables, without HTTP. */
async function direct(members: Member[], inFlight: number): Promise<Count> {
  const { loadSettings } = await import('../server/src/settings.ts');
  const { openDatabase } = await import('../server/src/db/db.ts');
  const { openTables } = await import('../server/src/db/tables.ts');
  const { sha256 } = await import('../server/src/http.ts');
  const db = await openDatabase(loadSettings());
  const { members: table } = openTables(db);
  const hashes = members.map((m) => sha256(m.token));
  try {
    return await closedLoop(inFlight, async (k) => {
      const i = k % members.length;
      const fix = { ...position(k), accuracy: null };
      const lastUsed = await table.moveBySession(
        hashes[i]!,
        0,
        members[i]!.mobile,
        fix,
        Date.now(),
      );
      return lastUsed !== undefined;
    });
  } finally {
    await db.destroy();
  }
}

// The child processes' side: one line with the count.
const [mode, membersFile, inFlightArg, base] = process.argv.slice(2);
if (mode === 'generate' || mode === 'ping' || mode === 'direct') {
  const members = JSON.parse(readFileSync(membersFile!, 'utf8')) as Member[];
  const inFlight = Number(inFlightArg);
  const count =
    mode === 'direct'
      ? await direct(members, inFlight)
      : await generate(base!, members, inFlight, mode === 'ping');
  console.log(`count ${JSON.stringify(count)}`);
  process.exit(0);
}

/** Runs `count` children of this script at once; answers their updates per second together. */
async function together(count: number, args: string[], env: NodeJS.ProcessEnv) {
  const counts = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Count>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'scale-out.ts', ...args], {
            cwd: here,
            env,
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.on('data', (d) => (out += d));
          child.on('exit', (code) => {
            const line = out.match(/count (\{.*\})/)?.[1];
            if (line) resolve(JSON.parse(line) as Count);
            else reject(new Error(`a load process ended with ${code}: ${out}`));
          });
        }),
    ),
  );
  const rate = counts.reduce((sum, c) => sum + c.done / c.seconds, 0);
  const errors = counts.reduce((sum, c) => sum + c.errors, 0);
  return { rate, errors };
}

const missing = clusterToolsMissing();
if (missing) {
  console.error(`scale-out: ${missing}`);
  process.exit(1);
}
const dir = mkdtempSync(path.join(tmpdir(), 'pellora-bench-scale-'));
let postgres: Postgres | undefined;
const processes: ServiceProcess[] = [];
const proxies: Nginx[] = [];
const schema = `bench_scale_${Date.now()}`;
let databaseUrl = process.env.DATABASE_URL;
try {
  if (!databaseUrl) {
    postgres = await startPostgres(['127.0.0.1']);
    databaseUrl = postgres.url('127.0.0.1');
  }
  const database = { DATABASE_URL: databaseUrl, PELLORA_DB_SCHEMA: schema };
  const env = childEnv(
    baseEnv(path.join(dir, 'data'), {
      ...database,
      PELLORA_LOG_LEVEL: 'warn',
      PELLORA_TRUST_PROXY_HOPS: '1',
    }),
  );
  // The first makes the tables and the development secrets; the others find them made.
  processes.push(await startServiceProcess(env));
  processes.push(...(await Promise.all([startServiceProcess(env), startServiceProcess(env)])));
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const mobile = String(15500000000 + i);
    members.push({ mobile, token: (await signIn(processes[0]!.member, mobile)).token });
  }
  const membersFile = path.join(dir, 'members.json');
  writeFileSync(membersFile, JSON.stringify(members));

  // One nginx per count of processes, all started now.
  const listen = async () => `127.0.0.1:${await freePort('127.0.0.1')}`;
  const bases: string[] = [];
  for (let n = 1; n <= 3; n++) {
    const member = await listen();
    const hosts = (key: 'member' | 'token' | 'store') =>
      processes.slice(0, n).map((p) => new URL(p[key]).host);
    proxies.push(
      await startNginx(path.join(dir, `nginx-${n}`), {
        MEMBER_LISTEN: member,
        TOKEN_LISTEN: await listen(),
        STORE_LISTEN: await listen(),
        WEB_LISTEN: await listen(),
        MEMBER_SERVERS: hosts('member'),
        TOKEN_SERVERS: hosts('token'),
        STORE_SERVERS: hosts('store'),
        WEB_ROOT: dir,
      }),
    );
    bases.push(`http://${member}`);
  }

  console.log(
    `PostgreSQL ${process.env.DATABASE_URL ? 'of DATABASE_URL' : '(a private cluster)'}; ${seconds} s per run, ${IN_FLIGHT_PER_PROCESS} in flight per process`,
  );
  // Every process and nginx compiles its hot paths and opens its connections first.
  const warm = { ...process.env, BENCH_SECONDS: '2' };
  await together(GENERATORS, ['generate', membersFile, '40', bases[2]!], warm);

  const serviceRates: number[] = [];
  const figures: Figure[] = [];
  let failed = 0;
  for (let n = 1; n <= 3; n++) {
    const inFlight = n * IN_FLIGHT_PER_PROCESS;
    const service = await together(
      GENERATORS,
      ['generate', membersFile, String(inFlight / GENERATORS), bases[n - 1]!],
      process.env,
    );
    const floor = await together(
      n,
      ['direct', membersFile, String(IN_FLIGHT_PER_PROCESS)],
      childEnv(database),
    );
    // The route that touches nothing, the same way: what the processes, nginx and the
    // generators carry on this machine without the database.
    const empty = await together(
      GENERATORS,
      ['ping', membersFile, String(inFlight / GENERATORS), bases[n - 1]!],
      process.env,
    );
    serviceRates.push(service.rate);
    failed += service.errors + floor.errors + empty.errors;
    console.log(
      `  ${n} process${n > 1 ? 'es' : '  '}  ${service.rate.toFixed(0).padStart(7)} req/s through nginx` +
        `  (errors ${service.errors})   PostgreSQL alone ${floor.rate.toFixed(0).padStart(7)} updates/s` +
        `   empty route ${empty.rate.toFixed(0).padStart(7)} req/s`,
    );
    // Where the service reaches nine tenths of what PostgreSQL alone takes, it is the ceiling.
    const ceiling = service.rate >= 0.9 * floor.rate;
    const goal = n === 2 ? 1.8 : n === 3 ? 2.5 : undefined;
    figures.push({
      figure: `location updates through nginx, ${n} process${n > 1 ? 'es' : ''}, PostgreSQL`,
      unit: 'req/s',
      pellora: service.rate,
      ...(n > 1 && {
        reference: serviceRates[0]!,
        referenceName: '1 process, same run',
      }),
      ...(goal !== undefined && {
        goal: `≥ ${goal}×`,
        met: service.rate / serviceRates[0]! >= goal && service.errors === 0,
      }),
      note:
        `PostgreSQL alone (the same statements from ${n} process${n > 1 ? 'es' : ''}): ${floor.rate.toFixed(0)} updates/s` +
        (ceiling ? '; PostgreSQL is the ceiling' : '') +
        `; the empty route the same way: ${empty.rate.toFixed(0)} req/s`,
    });
  }
  report(figures);
  if (failed > 0) {
    console.error(`${failed} updates failed`);
    process.exitCode = 1;
  }
} finally {
  await Promise.all(proxies.map((p) => p.stop()));
  await Promise.all(processes.map((p) => p.kill()));
  if (postgres) postgres.stop();
  else if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.end();
  }
  rmSync(dir, { recursive: true, force: true });
}
