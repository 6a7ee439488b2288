import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, get, startTestServer, testClock, type TestServer } from './helpers';

const backend = backends[0]!;

/** What the picture or clip's own header says it is. */
function describeMedia(bytes: Buffer) {
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // The first start-of-frame segment holds the size.
    for (let at = 2; at < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
      if (bytes[at + 1] === 0xc0 || bytes[at + 1] === 0xc2) {
        return {
          format: 'jpeg',
          width: bytes.readUInt16BE(at + 7),
          height: bytes.readUInt16BE(at + 5),
        };
      }
    }
  }
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WAVE') {
    const pcm = bytes.readUInt16LE(20) === 1;
    const dataBytes = bytes.readUInt32LE(40);
    return { format: pcm ? 'wav pcm' : 'wav', seconds: dataBytes / bytes.readUInt32LE(28) };
  }
  return { format: 'unknown' };
}

const busMinutes = (html: string) =>
  [
    ...html.matchAll(/<tr><td>([^<]+)<\/td><td>[^<]+<\/td><td>(即将到站|(\d+) 分钟)<\/td><\/tr>/g),
  ].map((m) => [m[1], m[3] === undefined ? 1 : Number(m[3])] as const);

describe('what the app links to on the local stack', () => {
  let s: TestServer;
  const clock = testClock();

  before(async () => {
    s = await startTestServer(backend, { deps: { clock } });
  });
  after(() => s.stop());

  test('the project page and the bus-arrival stand-in are pages the web build may frame', async () => {
    for (const [path, heading] of [
      ['/system/pages/project', '<h1>Pellora</h1>'],
      ['/system/pages/bus', '<h1>公交到站</h1>'],
    ] as const) {
      const page = await get(s.member.url, path);
      assert.equal(page.status, 200, path);
      assert.match(page.type, /^text\/html/, path);
      assert.ok(page.body.includes(heading), path);
      const csp = page.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'none'/, path);
      assert.match(
        csp,
        /frame-ancestors 'self' http:\/\/localhost:\* http:\/\/127\.0\.0\.1:\*/,
        path,
      );
      const css = page.body.match(/href="([^"]+\.css)"/)?.[1];
      assert.equal((await get(s.member.url, css ?? 'no stylesheet')).status, 200, path);
    }
  });

  test('the bus arrivals count down by the minute and start again after each bus', async () => {
    const now = busMinutes((await get(s.member.url, '/system/pages/bus')).body);
    assert.equal(now.length, 4);
    clock.advance(60_000);
    const later = busMinutes((await get(s.member.url, '/system/pages/bus')).body);
    const intervals: Record<string, number> = { '12路': 8, '36路': 12, 快1路: 20, 夜2路: 15 };
    for (const [i, [line, minutes]] of now.entries()) {
      const every = intervals[line!]!;
      assert.ok(minutes >= 1 && minutes <= every, `${line}: ${minutes}`);
      assert.deepEqual(later[i], [line, minutes === 1 ? every : minutes - 1]);
    }
  });

  test("the default avatars and the canned replies' pictures and clips are served", async () => {
    const expected = {
      'avatar-other.png': ['image/png', { format: 'png', width: 160, height: 160 }],
      'avatar-current.png': ['image/png', { format: 'png', width: 160, height: 160 }],
      'sample-picture-1.jpg': ['image/jpeg', { format: 'jpeg', width: 800, height: 600 }],
      'sample-picture-2.jpg': ['image/jpeg', { format: 'jpeg', width: 800, height: 600 }],
      'sample-clip-1.wav': ['audio/wav', { format: 'wav pcm', seconds: 58 }],
      'sample-clip-2.wav': ['audio/wav', { format: 'wav pcm', seconds: 32 }],
    } as const;
    for (const [key, [type, media]] of Object.entries(expected)) {
      const res = await fetch(`${s.store.url}/${key}`);
      assert.equal(res.status, 200, key);
      assert.equal(res.headers.get('content-type'), type, key);
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.ok(bytes.length < 500_000, `${key} is ${bytes.length} bytes`);
      assert.deepEqual(describeMedia(bytes), media, key);
      // Players seek in clips with byte ranges.
      const part = await fetch(`${s.store.url}/${key}`, { headers: { range: 'bytes=10-19' } });
      assert.equal(part.status, 206, key);
      assert.deepEqual(Buffer.from(await part.arrayBuffer()), bytes.subarray(10, 20), key);
    }
  });
});

describe('in production', () => {
  test('the development stand-ins and samples are not served', async () => {
    const s = await startTestServer(backend, {
      env: {
        PELLORA_ENV: 'production',
        PELLORA_SIGNING_SECRET: 'signing secret of the test',
        PELLORA_SMS_PROVIDER: 'webhook',
        PELLORA_SMS_WEBHOOK_URL: 'https://sms.invalid/send',
        PELLORA_SMS_WEBHOOK_TOKEN: 'token',
      },
    });
    try {
      for (const [base, path] of [
        [s.member.url, '/system/pages/project'],
        [s.member.url, '/system/pages/bus'],
        [s.member.url, '/system/static/pages/pages.css'],
        [s.store.url, '/avatar-other.png'],
        [s.store.url, '/sample-clip-1.wav'],
      ] as const) {
        assert.equal((await get(base, path)).status, 404, path);
      }
    } finally {
      await s.stop();
    }
  });
});
