import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { backends, get, signIn, startTestServer, testClock, type TestServer } from './helpers';

async function upload(storeUrl: string, fields: [string, string | Blob, string?][]) {
  const form = new FormData();
  for (const [name, value, filename] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, filename);
  }
  const res = await fetch(`${storeUrl}/`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as any };
}

/** Sends the start of an upload and drops the connection halfway through the file. */
function interruptedUpload(storeUrl: string, token: string, key: string) {
  const boundary = 'xxBOUNDARYxx';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${key}"\r\nContent-Type: video/mp4\r\n\r\n`;
  return new Promise<void>((resolve) => {
    const req = request(`${storeUrl}/`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + 1_000_000),
      },
    });
    req.on('error', () => resolve());
    req.write(head);
    req.write(Buffer.alloc(64 * 1024, 7), () => {
      req.destroy();
      resolve();
    });
  });
}

for (const backend of backends) {
  describe(`upload tokens and object store on ${backend.name}`, () => {
    let s: TestServer;
    let session: string;
    let uploadToken: string;
    const clock = testClock();
    const video = new Uint8Array(Array.from({ length: 1000 }, (_, i) => i % 251));

    before(async () => {
      s = await startTestServer(backend, {
        deps: { clock },
        env: { PELLORA_UPLOAD_MAX_BYTES: '100000' },
      });
      session = (await signIn(s.member.url, '13800000001')).token;
      const answer = await get(s.token.url, '/qiniu_token/token/get?bucket=pellora-video', session);
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, 200);
      assert.equal(answer.body.info, 'ok');
      uploadToken = answer.body.token;
    });
    after(() => s.stop());

    test('the token service needs a session and the video bucket', async () => {
      const cases: [string, string | undefined, number][] = [
        ['/qiniu_token/token/get?bucket=pellora-video', undefined, 401],
        ['/qiniu_token/token/get?bucket=other', session, 400],
        ['/qiniu_token/token/get', session, 400],
        ['/qiniu_token/nothing', session, 404],
      ];
      for (const [url, token, status] of cases) {
        const res = await get(s.token.url, url, token);
        assert.equal(res.status, status, url);
        assert.equal(res.body.code, status, url);
      }
    });

    test('upload, list videos in key order, download with byte ranges', async () => {
      for (const key of ['b.mp4', 'a.mp4', 'a.png']) {
        const res = await upload(s.store.url, [
          ['token', uploadToken],
          ['key', key],
          ['file', new Blob([video]), key],
        ]);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.equal(res.body.key, key);
        assert.equal(res.body.fsize, video.length);
      }
      const list = await get(s.token.url, '/qiniu_token/file/list');
      assert.match(list.type, /^application\/json/);
      assert.deepEqual(
        list.body.map((f: any) => [f.key, f.fsize, f.mimeType]),
        [
          ['a.mp4', 1000, 'video/mp4'],
          ['b.mp4', 1000, 'video/mp4'],
        ],
      );
      assert.match(list.body[0].md5, /^[0-9a-f]{32}$/);
      assert.equal(typeof list.body[0].putTime, 'number');

      const ranged = await fetch(`${s.store.url}/a.mp4`, { headers: { range: 'bytes=100-199' } });
      assert.equal(ranged.status, 206);
      assert.equal(ranged.headers.get('content-range'), 'bytes 100-199/1000');
      assert.deepEqual(new Uint8Array(await ranged.arrayBuffer()), video.slice(100, 200));
      const beyond = await fetch(`${s.store.url}/a.mp4`, { headers: { range: 'bytes=5000-5999' } });
      assert.equal(beyond.status, 416);
      assert.equal(
        beyond.headers.get('content-range'),
        'bytes */1000',
        'the size, for the next try',
      );
      const whole = await fetch(`${s.store.url}/a.mp4`);
      assert.equal(whole.headers.get('content-type'), 'video/mp4');
      assert.deepEqual(new Uint8Array(await whole.arrayBuffer()), video);
      assert.equal(
        (await fetch(`${s.store.url}/a.png`)).status,
        200,
        'thumbnails are served though not listed',
      );
    });

    test('refused uploads leave nothing behind', async () => {
      const file = (key = 'x.mp4'): [string, Blob, string] => ['file', new Blob([video]), key];
      const cases: [string, [string, string | Blob, string?][], number][] = [
        ['no token', [['key', 'x.mp4'], file()], 401],
        [
          'forged token',
          [
            ['token', uploadToken.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
            ['key', 'x.mp4'],
            file(),
          ],
          401,
        ],
        ['token after file', [['key', 'x.mp4'], file(), ['token', uploadToken]], 401],
        ['key with a slash', [['token', uploadToken], ['key', '../x.mp4'], file()], 400],
        ['key starting with a dot', [['token', uploadToken], ['key', '.tmp'], file()], 400],
        [
          'no file',
          [
            ['token', uploadToken],
            ['key', 'x.mp4'],
          ],
          400,
        ],
        ['existing key', [['token', uploadToken], ['key', 'a.mp4'], file('a.mp4')], 409],
        ...['avatar-other.png', 'sample-clip-2.wav', 'velmora_home.apk'].map(
          (key): (typeof cases)[number] => [
            `operator's key ${key}`,
            [['token', uploadToken], ['key', key], file(key)],
            403,
          ],
        ),
        [
          'too large',
          [
            ['token', uploadToken],
            ['key', 'x.mp4'],
            ['file', new Blob([new Uint8Array(100_001)]), 'x.mp4'],
          ],
          413,
        ],
      ];
      for (const [name, fields, status] of cases) {
        const res = await upload(s.store.url, fields);
        assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
        assert.equal(typeof res.body.msg, 'string', name);
      }
      const plain = await fetch(`${s.store.url}/`, {
        method: 'POST',
        body: 'hello',
        headers: { 'content-type': 'text/plain' },
      });
      assert.equal(plain.status, 415);
      const keys = (await get(s.token.url, '/qiniu_token/file/list')).body.map((f: any) => f.key);
      assert.deepEqual(keys, ['a.mp4', 'b.mp4']);
      assert.deepEqual(readdirSync(path.join(s.dataDir, 'objects', '.tmp')), []);
      assert.deepEqual(readdirSync(path.join(s.dataDir, 'objects')).sort(), [
        '.tmp',
        'a.mp4',
        'a.png',
        'b.mp4',
      ]);
      assert.equal((await fetch(`${s.store.url}/x.mp4`)).status, 404);
    });

    test('an interrupted upload leaves nothing in the store or the list', async () => {
      await interruptedUpload(s.store.url, uploadToken, 'broken.mp4');
      const tmp = path.join(s.dataDir, 'objects', '.tmp');
      for (let i = 0; i < 100 && readdirSync(tmp).length > 0; i++) await sleep(20);
      assert.deepEqual(readdirSync(tmp), []);
      assert.equal(readdirSync(path.join(s.dataDir, 'objects')).includes('broken.mp4'), false);
      const keys = (await get(s.token.url, '/qiniu_token/file/list')).body.map((f: any) => f.key);
      assert.equal(keys.includes('broken.mp4'), false);
      assert.equal((await fetch(`${s.store.url}/broken.mp4`)).status, 404);
    });

    test('an upload token stops working after its hour', async () => {
      clock.advance(3600 * 1000);
      const res = await upload(s.store.url, [
        ['token', uploadToken],
        ['key', 'late.mp4'],
        ['file', new Blob([video]), 'late.mp4'],
      ]);
      assert.equal(res.status, 401);
    });
  });
}
