// One address holding thousands of connections, idle or trickling, must not shut others out.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startServiceProcess } from './child';
import { backends, baseEnv, childEnv } from './helpers';

const linuxOnly = process.platform !== 'linux' && 'needs a second loopback address and /proc';

/** Keeps `count` connections open to `port`, each opened again 5 s after the service closes it. */
function hold(port: number, count: number, feed: (socket: Socket) => void = () => {}) {
  let stopped = false;
  const sockets = new Set<Socket>();
  const open = () => {
    if (stopped) return;
    const socket = connect({ port, host: '127.0.0.1' });
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('connect', () => feed(socket));
    socket.on('close', () => {
      sockets.delete(socket);
      setTimeout(open, 5000).unref();
    });
  };
  for (let i = 0; i < count; i++) open();
  return () => {
    stopped = true;
    for (const socket of sockets) socket.destroy();
  };
}

/** Sends `head` at once, then one byte a second, for ever. */
const trickle = (head: string, rest: string) => (socket: Socket) => {
  socket.write(head);
  let sent = 0;
  const timer = setInterval(() => socket.write(rest[sent++ % rest.length]!), 1000);
  socket.on('close', () => clearInterval(timer));
};
const slowHeaders = trickle('GET / HTTP/1.1\r\n', 'X-Slow: 1\r\n');
const slowBody = trickle(
  'POST / HTTP/1.1\r\nHost: a\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
    'Content-Length: 100000\r\n\r\n',
  '--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n',
);

/** Milliseconds to a complete 200 answer over a fresh connection from 127.0.0.2. */
function timed(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { localAddress: '127.0.0.2', agent: false, timeout: 5000 }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`answered ${res.statusCode}`)),
      );
    });
    req.on('timeout', () => req.destroy(new Error('no answer in 5 s')));
    req.on('error', reject);
    req.end();
  });
}

for (const backend of backends) {
  describe(`connections (${backend.name})`, { skip: linuxOnly }, () => {
    test('2,000 idle and 200 trickling connections from one address leave another served', async (t) => {
      const descriptors = 1024;
      const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-conn-'));
      const env = { ...baseEnv(dataDir), ...(await backend.freshEnv()) };
      const service = await startServiceProcess(childEnv(env), { maxOpenFiles: descriptors });
      const pid = service.process.pid!;
      let mostOpen = 0;
      const counting = setInterval(() => {
        mostOpen = Math.max(mostOpen, readdirSync(`/proc/${pid}/fd`).length);
      }, 100);
      const urls = [
        `${service.member}/system/ping`,
        `${service.token}/qiniu_token/file/list`,
        `${service.store}/avatar-other.png`,
      ];
      const stops: (() => void)[] = [];
      try {
        urls.forEach((url, i) => {
          const port = Number(new URL(url).port);
          const share = (total: number) => Math.floor((total + i) / 3);
          stops.push(
            hold(port, share(2000)),
            hold(port, share(100), slowHeaders),
            hold(port, share(100), slowBody),
          );
        });
        await sleep(2000);

        // Past the header deadline, so that refused and closed connections come back.
        const times: number[] = [];
        const failures: string[] = [];
        const end = Date.now() + 15_000;
        for (let i = 0; Date.now() < end; i++) {
          const url = urls[i % urls.length]!;
          await timed(url).then(
            (ms) => times.push(ms),
            (err: Error) => failures.push(`${new URL(url).pathname}: ${err.message}`),
          );
          await sleep(30);
        }
        times.sort((a, b) => a - b);
        const p99 = times[Math.ceil(times.length * 0.99) - 1] ?? Infinity;
        t.diagnostic(
          `${times.length} answered, ${failures.length} failed, p99 ${Math.round(p99)} ms, ` +
            `at most ${mostOpen} of ${descriptors} descriptors open`,
        );
        assert.deepEqual(failures.slice(0, 5), [], `${failures.length} requests failed`);
        assert.ok(p99 < 1000, `p99 ${Math.round(p99)} ms`);
        assert.ok(mostOpen < descriptors, `${mostOpen} descriptors open`);
        assert.doesNotMatch(service.output(), /EMFILE/);
      } finally {
        for (const stop of stops) stop();
        clearInterval(counting);
        await service.kill();
        await backend.drop(env);
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
