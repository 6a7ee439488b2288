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
import { appKey, backends, baseEnv, childEnv, get, signIn, startTestServer } from './helpers';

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

/** Sends `head` at once, then one byte of `rest` each `everyMs`, for ever. */
const trickle =
  (head: string, rest: string, everyMs = 1000) =>
  (socket: Socket) => {
    socket.write(head);
    let sent = 0;
    const timer = setInterval(() => socket.write(rest[sent++ % rest.length]!), everyMs);
    socket.on('close', () => clearInterval(timer));
  };
const headers = (method: string, path: string) => `${method} ${path} HTTP/1.1\r\nHost: a\r\n`;
const bodyHead = (path: string, length = 100_000) =>
  `${headers('POST', path)}Content-Type: multipart/form-data; boundary=b\r\n` +
  `Content-Length: ${length}\r\n\r\n`;
const formStart = '--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n';
const slowHeaders = trickle('GET / HTTP/1.1\r\n', 'X-Slow: 1\r\n');
const slowBody = trickle(bodyHead('/'), formStart);

/** Milliseconds until the service closes a connection that `feed` writes to; at most `ms`. */
function closedAfter(port: number, feed: (socket: Socket) => void, ms = 8000): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => feed(socket));
    socket.resume();
    socket.on('error', () => {});
    const timer = setTimeout(() => socket.destroy(), ms);
    socket.on('close', () => {
      clearTimeout(timer);
      const took = performance.now() - started;
      resolve(took < ms ? took : Infinity);
    });
  });
}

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

describe('deadlines and caps', { skip: linuxOnly }, () => {
  const port = (url: string) => Number(new URL(url).port);

  test('slow headers, slow bodies and idle keep-alive connections are closed in time', async () => {
    const s = await startTestServer(backends[0]!, {
      env: {
        PELLORA_HEADERS_SECONDS: '1',
        PELLORA_REQUEST_SECONDS: '2',
        PELLORA_KEEP_ALIVE_SECONDS: '1',
        PELLORA_UPLOAD_GRACE_SECONDS: '1',
        PELLORA_UPLOAD_MIN_BYTES_PER_SECOND: '1000',
      },
    });
    try {
      // A byte every 200 ms: never idle, always too slow.
      const slow = (head: string, rest: string) => trickle(head, rest, 200);
      const ping = `${headers('GET', '/system/ping')}\r\n`;
      const cases: [string, string, (socket: Socket) => void, number][] = [
        ['member headers', s.member.url, slow('GET / HTTP/1.1\r\n', 'X-Slow: 1\r\n'), 1],
        ['token headers', s.token.url, slow('GET / HTTP/1.1\r\n', 'X-Slow: 1\r\n'), 1],
        ['store headers', s.store.url, slow('GET / HTTP/1.1\r\n', 'X-Slow: 1\r\n'), 1],
        ['member body', s.member.url, slow(bodyHead('/sms/code'), formStart), 2],
        ['token body', s.token.url, slow(bodyHead('/qiniu_token/token/get'), formStart), 2],
        ['store body', s.store.url, slow(bodyHead('/'), formStart), 1],
        ['member keep-alive', s.member.url, (socket) => socket.write(ping), 1],
      ];
      const took = await Promise.all(cases.map(([, url, feed]) => closedAfter(port(url), feed)));
      cases.forEach(([what, , , seconds], i) => {
        // Deadlines are checked once a second.
        const ms = took[i]!;
        assert.ok(ms > seconds * 1000 - 200 && ms < seconds * 1000 + 1500, `${what}: ${ms} ms`);
      });

      // A slow upload that keeps above the minimum rate outlasts the request deadline.
      const { token: session } = await signIn(s.member.url, '13800000031');
      const uploadToken = (
        await get(s.token.url, '/qiniu_token/token/get?bucket=pellora-video', session)
      ).body.token as string;
      const key = appKey(31, 'mp4');
      const fields =
        `${formStart}${uploadToken}\r\n` +
        `--b\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n` +
        `--b\r\nContent-Disposition: form-data; name="file"; filename="${key}"\r\n\r\n`;
      const chunks = 30;
      const chunk = 'v'.repeat(400);
      const tail = '\r\n--b--\r\n';
      const length = fields.length + chunks * chunk.length + tail.length;
      const started = performance.now();
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect({ port: port(s.store.url), host: '127.0.0.1' }, async () => {
          socket.write(bodyHead('/', length) + fields);
          for (let i = 0; i < chunks; i++) {
            await sleep(100);
            socket.write(chunk);
          }
          socket.write(tail);
        });
        let text = '';
        socket.on('data', (data) => {
          text += data;
          if (text.includes('}')) socket.end();
        });
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      assert.ok(performance.now() - started > 2500);
      assert.match(answer, /^HTTP\/1.1 200/);
      assert.match(answer, new RegExp(`"key":"${key}"`));
    } finally {
      await s.stop();
    }
  });

  test('connections over the cap per address or in all are closed at once', async () => {
    const s = await startTestServer(backends[0]!, {
      env: { PELLORA_MAX_CONNECTIONS: '20', PELLORA_MAX_CONNECTIONS_PER_ADDRESS: '8' },
    });
    const sockets: Socket[] = [];
    try {
      const held: number[] = [];
      for (const localAddress of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        const open = new Set<Socket>();
        for (let i = 0; i < 10; i++) {
          const socket = connect({ port: port(s.member.url), host: '127.0.0.1', localAddress });
          socket.on('error', () => {});
          socket.on('close', () => open.delete(socket));
          open.add(socket);
          sockets.push(socket);
        }
        await sleep(300);
        held.push(open.size);
      }
      assert.deepEqual(held, [8, 8, 4]);
      for (const socket of sockets) socket.destroy();
      await sleep(100);
      assert.equal((await get(s.member.url, '/system/ping')).status, 200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await s.stop();
    }
  });
});
