// Location updates per second with valid sessions, against two references measured in the same
// run: the floor (node:http and the database driver with the service's own batching, on the
// service's own tables: bench/lib/location-floor.ts), which the goals are held against, and the
// empty route of the same service process (/system/ping, which touches nothing: the health route
// checks the disk, and a path with no route costs the framework more than a route).
// Beside them, the same updates sent as the app sends them (its updateLocation through its HTTP
// client) against a plain fetch loop: the same closed loop in this process, so the client's own
// cost shows apart from the load generator's.
// Beside them, the same updates from members whose relatives keep 5 places each, so every fix is
// also weighed against places: that run must keep 0.9 of the plain one's throughput.
// Run: npx tsx bench/location-updates.ts
//   BENCH_SECONDS (10), BENCH_CONNECTIONS (a list, "10,50"), DATABASE_URL (PostgreSQL instead of SQLite)
import './lib/web-twins';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  backends,
  baseEnv,
  childEnv,
  get,
  send,
  signIn,
  startServiceProcess,
} from '@pellora/server/harness';
import autocannon from 'autocannon';
import { ApiService } from '../app/src/http/api_service';
import { HttpManager } from '../app/src/http/http_manager';
import { type Figure, report } from './lib/report';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '10,50').split(',').map(Number);
const members = 50;
const postgres = backends.find((b) => b.name === 'postgres')!;
const onPostgres = Boolean(process.env.DATABASE_URL);

const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-bench-'));
const schema = `bench_${Date.now()}`;
const database = onPostgres
  ? { DATABASE_URL: process.env.DATABASE_URL, PELLORA_DB_SCHEMA: schema }
  : { FLOOR_SQLITE: path.join(dataDir, 'pellora.sqlite') };
const service = await startServiceProcess(
  childEnv(baseEnv(dataDir, { PELLORA_LOG_LEVEL: 'warn', ...(onPostgres ? database : {}) })),
);

/** Starts the floor on the service's database, once the service has made its tables. */
function startFloor(): Promise<{ base: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'lib/location-floor.ts'], {
    cwd: import.meta.dirname,
    env: childEnv(database),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const port = output.match(/floor listening (\d+)/)?.[1];
      if (port) resolve({ base: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGKILL') });
    });
    child.on('exit', (code) => reject(new Error(`the floor exited with ${code}: ${output}`)));
  });
}

let floor: Awaited<ReturnType<typeof startFloor>> | undefined;
try {
  const sessions: { mobile: string; token: string }[] = [];
  for (let i = 0; i < members; i++) {
    const mobile = String(15000000000 + i);
    sessions.push({ mobile, token: (await signIn(service.member, mobile)).token });
  }
  // Members in families of 5, each of whom keeps 5 places; the plain members are families too,
  // without places, so that the places alone make the difference.
  const placed: { mobile: string; token: string }[] = [];
  for (let i = 0; i < members; i++) {
    const mobile = String(15100000000 + i);
    placed.push({ mobile, token: (await signIn(service.member, mobile)).token });
  }
  for (const group of [sessions, placed]) {
    for (let f = 0; f < members; f += 5) {
      const family = group.slice(f, f + 5);
      for (const [k, a] of family.entries()) {
        for (const b of family.slice(k + 1)) {
          await get(
            service.member,
            `/system/invite/add?myMobile=${a.mobile}&youMobile=${b.mobile}`,
            a.token,
          );
          await get(
            service.member,
            `/system/invite/updateStatus?myMobile=${a.mobile}&youMobile=${b.mobile}&status=1`,
            b.token,
          );
        }
      }
    }
  }
  for (const [i, s] of placed.entries()) {
    for (let k = 0; k < 5; k++) {
      const place = {
        name: `地点${k}`,
        lat: 30 + ((i * 5 + k) % 97) / 97,
        lng: 120 + ((i * 3 + k) % 71) / 92,
        radius: 1000,
      };
      const made = await send(service.member, 'POST', '/system/family/places', s.token, place);
      if (made.status !== 200) throw new Error(`place not made: ${made.status}`);
    }
  }
  floor = await startFloor();

  const run = (title: string, url: string, connections: number, requests: autocannon.Request[]) =>
    autocannon({ title, url, connections, duration: seconds, requests });

  let n = 0;
  const updateOf = (group: typeof sessions): autocannon.Request => ({
    method: 'GET',
    setupRequest: (req) => {
      const s = group[n++ % members]!;
      const x = (30 + (n % 1000) / 1000).toFixed(6);
      const y = (120 + (n % 777) / 1000).toFixed(6);
      return {
        ...req,
        path: `/system/member/updateLocation?mobile=${s.mobile}&x=${x}&y=${y}&accuracy=20`,
        headers: { authorization: `Bearer ${s.token}` },
      };
    },
  });
  const update = updateOf(sessions);

  // The app's path: one client per member (each with its own session), `connections` uploads
  // in flight at a time, each awaited through the callback as the family map's fixes are. Its
  // reference is the same closed loop with plain fetch, so the client's own cost shows apart
  // from Node's.
  const apps = sessions.map(
    (s) =>
      new ApiService(new HttpManager({ secureStore: { getItem: async () => s.token } }), {
        serviceBase: service.member,
        tokenServiceBase: service.member,
      }),
  );
  const position = (k: number) => ({
    latitude: 30 + (k % 1000) / 1000,
    longitude: 120 + (k % 777) / 1000,
  });
  const viaApp = (k: number) =>
    apps[k % members]!.updateLocation(() => {}, sessions[k % members]!.mobile, position(k));
  const viaFetch = async (k: number) => {
    const s = sessions[k % members]!;
    const { latitude, longitude } = position(k);
    const answer = await fetch(
      `${service.member}/system/member/updateLocation?mobile=${s.mobile}&x=${latitude}&y=${longitude}`,
      { headers: { authorization: `Bearer ${s.token}` } },
    );
    await answer.text();
    if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
  };
  async function closedLoop(
    title: string,
    connections: number,
    send: (k: number) => Promise<void>,
  ) {
    const latencies: number[] = [];
    let errors = 0;
    let k = 0;
    const started = performance.now();
    const end = started + seconds * 1000;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < end) {
          const from = performance.now();
          await send(k++).catch(() => errors++);
          latencies.push(performance.now() - from);
        }
      }),
    );
    latencies.sort((a, b) => a - b);
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
    const rate = (latencies.length - errors) / ((performance.now() - started) / 1000);
    return { title, rate, p50: at(0.5), p99: at(0.99), ok: latencies.length - errors, errors };
  }

  const where = onPostgres ? 'PostgreSQL' : 'SQLite';
  const driver = onPostgres ? 'pg' : 'better-sqlite3';
  console.log(
    `backend: ${onPostgres ? 'PostgreSQL' : 'SQLite (WAL, synchronous=NORMAL)'}; ${seconds} s per run`,
  );
  // Both compile their hot paths and open their database connections before anything counts.
  for (const base of [service.member, floor.base]) {
    await autocannon({ url: base, connections: 10, duration: 2, requests: [update] });
  }
  let failed = 0;
  const figures: Figure[] = [];
  for (const connections of connectionCounts) {
    // Side by side, so all see the same load from the rest of the machine.
    const updates = await run('location update', service.member, connections, [update]);
    const empty = await run('empty route', service.member, connections, [
      { method: 'GET', path: '/system/ping' },
    ]);
    const withPlaces = await run('with places', service.member, connections, [updateOf(placed)]);
    const bare = await run('floor', floor.base, connections, [update]);
    const plain = await closedLoop('plain fetch loop', connections, viaFetch);
    const app = await closedLoop('app updateLocation', connections, viaApp);
    console.log(`${connections} connections`);
    for (const r of [updates, withPlaces, empty, bare]) {
      console.log(
        `  ${r.title!.padEnd(18)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  ` +
          `2xx ${r['2xx']}  non-2xx ${r.non2xx}  errors ${r.errors}  timeouts ${r.timeouts}`,
      );
    }
    for (const r of [plain, app]) {
      console.log(
        `  ${r.title.padEnd(18)} ${r.rate.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  ` +
          `ok ${r.ok}  errors ${r.errors}`,
      );
    }
    const rate = updates.requests.average;
    console.log(`  ratio update/floor: ${(rate / bare.requests.average).toFixed(3)}`);
    console.log(`  ratio update/empty: ${(rate / empty.requests.average).toFixed(3)}`);
    console.log(`  ratio app/plain fetch: ${(app.rate / plain.rate).toFixed(3)}`);
    const updateFailures = updates.non2xx + updates.errors;
    failed += updateFailures + bare.non2xx + bare.errors + plain.errors + app.errors;
    failed += withPlaces.non2xx + withPlaces.errors;
    const placesRatio = withPlaces.requests.average / rate;
    console.log(`  ratio with places/without: ${placesRatio.toFixed(3)}`);
    const note = updateFailures > 0 ? `${updates.non2xx} non-2xx, ${updates.errors} errors` : '';
    // The floor's goal: where the framework's share is small enough to matter (many in flight).
    const floorGoal = !onPostgres && connections >= 50 ? 0.8 : undefined;
    figures.push(
      {
        figure: `location updates, ${connections} connections, ${where}`,
        unit: 'req/s',
        pellora: rate,
        reference: bare.requests.average,
        referenceName: `floor: node:http + ${driver}, same batching`,
        ...(floorGoal !== undefined && {
          goal: `≥ ${floorGoal}×`,
          met: rate / bare.requests.average >= floorGoal && updateFailures === 0,
        }),
        ...(note && { note }),
      },
      {
        figure: `location updates, ${connections} connections, ${where}`,
        unit: 'req/s',
        pellora: rate,
        reference: empty.requests.average,
        referenceName: 'empty route, same process',
        goal: '≥ 0.5×',
        met: rate / empty.requests.average >= 0.5 && updateFailures === 0,
        ...(note && { note }),
      },
      {
        figure: `location updates, 5 places per member, ${connections} connections, ${where}`,
        unit: 'req/s',
        pellora: withPlaces.requests.average,
        reference: rate,
        referenceName: 'without places',
        goal: '≥ 0.9×',
        met: placesRatio >= 0.9 && withPlaces.non2xx + withPlaces.errors === 0,
      },
      {
        figure: `app updateLocation in a Node closed loop, ${connections} in flight, ${where}`,
        unit: 'req/s',
        pellora: app.rate,
        reference: plain.rate,
        referenceName: 'plain fetch, same loop',
        ...(app.errors + plain.errors > 0 && {
          note: `${app.errors} errors (app), ${plain.errors} (plain fetch)`,
        }),
      },
    );
  }

  // Every update must have been accepted, and the service must still answer afterwards.
  const check = await get(
    service.member,
    `/system/member/query?mobile=${sessions[0]!.mobile}`,
    sessions[0]!.token,
  );
  report(figures);
  if (failed > 0 || check.status !== 200) {
    console.error('some location updates failed');
    process.exitCode = 1;
  }
} finally {
  floor?.stop();
  await service.kill();
  rmSync(dataDir, { recursive: true, force: true });
  if (onPostgres)
    await postgres.drop({ DATABASE_URL: process.env.DATABASE_URL, PELLORA_DB_SCHEMA: schema });
}
