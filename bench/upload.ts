// Upload throughput of one file (50 MB by default) through the object store, sent as the app
// sends it (a multipart form with an upload token), against a plain HTTP PUT of the same bytes to
// a bare Node server on this machine that writes them to a file; prints the ratio (goal >= 0.5)
// and the service's peak memory. Medians of several runs, taken in turns.
// Run: npx tsx bench/upload.ts   (BENCH_MB, default 50; BENCH_RUNS, default 5)
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { baseEnv, childEnv, get, signIn, startServiceProcess } from '@pellora/server/harness';
import { report } from './lib/report';

const megabytes = Number(process.env.BENCH_MB ?? 50);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const bytes = randomBytes(megabytes * 1024 * 1024);

const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-bench-upload-'));
const bareDir = mkdtempSync(path.join(tmpdir(), 'pellora-bench-bare-'));

/** Resident memory of a process in MiB: now and its peak so far. */
function memory(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { now: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mbPerSecond = (ms: number) => bytes.length / 1024 / 1024 / (ms / 1000);

async function timed(send: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  const answer = await send();
  const body = await answer.text();
  if (!answer.ok) throw new Error(`upload failed: HTTP ${answer.status} ${body}`);
  return performance.now() - start;
}

const bare = createServer((req, res) => {
  pipeline(
    req,
    createWriteStream(path.join(bareDir, `${randomBytes(6).toString('hex')}.bin`)),
  ).then(
    () => res.writeHead(200).end('{}'),
    () => res.writeHead(500).end(),
  );
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

const service = await startServiceProcess(
  childEnv(baseEnv(dataDir, { PELLORA_LOG_LEVEL: 'warn' })),
);
const pid = service.process.pid!;

try {
  const before = memory(pid);
  const storeTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A new member and token each time, as each upload in the app has its own.
    const { token: session } = await signIn(service.member, String(15100000000 + i));
    const answer = await get(service.token, '/qiniu_token/token/get?bucket=pellora-video', session);
    const key = `${Date.now()}-bench${i}.mp4`;
    storeTimes.push(
      await timed(() => {
        const form = new FormData();
        form.append('token', answer.body.token);
        form.append('key', key);
        form.append('file', new Blob([bytes], { type: 'video/mp4' }), key);
        return fetch(`${service.store}/`, { method: 'POST', body: form });
      }),
    );
    bareTimes.push(await timed(() => fetch(bareUrl, { method: 'PUT', body: bytes })));
  }
  const after = memory(pid);
  const store = mbPerSecond(median(storeTimes));
  const plain = mbPerSecond(median(bareTimes));
  console.log(`${megabytes} MB, ${runs} runs each, medians`);
  console.log(
    `object store (multipart POST): ${store.toFixed(0).padStart(5)} MB/s  ${median(storeTimes).toFixed(0)} ms`,
  );
  console.log(
    `bare Node server (plain PUT):  ${plain.toFixed(0).padStart(5)} MB/s  ${median(bareTimes).toFixed(0)} ms`,
  );
  console.log(`ratio store/bare: ${(store / plain).toFixed(2)} (goal >= 0.5)`);
  console.log(
    `service memory: peak ${after.peak.toFixed(0)} MiB resident (${before.now.toFixed(0)} MiB before the uploads, ${after.now.toFixed(0)} MiB after)`,
  );
  report([
    {
      figure: `upload throughput, ${megabytes} MB`,
      unit: 'MB/s',
      pellora: store,
      reference: plain,
      referenceName: 'bare Node PUT',
      goal: '≥ 0.5×',
      met: store / plain >= 0.5,
    },
    {
      figure: 'upload: service peak memory',
      unit: 'MiB',
      pellora: after.peak,
      reference: before.now,
      referenceName: 'service before uploads',
    },
  ]);
  if (store / plain < 0.5) process.exitCode = 1;
} finally {
  await service.kill();
  bare.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(bareDir, { recursive: true, force: true });
}
