// The store's cases, run on each place its bytes may be kept: store.test.ts on the folder,
// scale-out/s3-store.test.ts on an S3 bucket.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import {
  appKey,
  command,
  get,
  post,
  signIn,
  startTestServer,
  testClock,
  type Backend,
  type TestServer,
} from './helpers';
import type { Env } from '../src/settings';

/** Where a test server's store keeps its bytes, and how a test looks into it. */
export interface StoreUnderTest {
  name: string;
  /** Settings for a fresh, empty store. */
  freshEnv(): Promise<Env>;
  /** The objects' keys the storage holds, sorted. */
  stored(s: TestServer): Promise<string[]>;
  /** The writes the storage has begun and not finished or removed. */
  unfinished(s: TestServer): Promise<string[]>;
  /** Makes the storage refuse every write until the answered function is called. */
  breakStorage(s: TestServer): Promise<() => Promise<void>>;
}

const objectsOf = (s: TestServer) => path.join(s.dataDir, 'objects');

export const folderStorage: StoreUnderTest = {
  name: 'the folder',
  freshEnv: async () => ({}),
  stored: async (s) =>
    readdirSync(objectsOf(s))
      .filter((name) => name !== '.tmp')
      .sort(),
  unfinished: async (s) => readdirSync(path.join(objectsOf(s), '.tmp')),
  async breakStorage(s) {
    const objects = objectsOf(s);
    const moved = `${objects}.moved`;
    execFileSync('mv', [objects, moved]);
    writeFileSync(objects, 'not a folder');
    return async () => {
      rmSync(objects);
      execFileSync('mv', [moved, objects]);
    };
  },
};

/** Polls until the storage has no unfinished writes (an aborted upload is cleaned up after its answer). */
export async function settled(storage: StoreUnderTest, s: TestServer) {
  for (let i = 0; i < 100 && (await storage.unfinished(s)).length > 0; i++) await sleep(20);
  return storage.unfinished(s);
}

export async function upload(storeUrl: string, fields: [string, string | Blob, string?][]) {
  const form = new FormData();
  for (const [name, value, filename] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, filename);
  }
  // Sent in one piece: the store answers a refusal before the file and closes, and fetch would
  // report the write that follows as a failure instead of the answer.
  const encoded = new Response(form);
  const res = await fetch(`${storeUrl}/`, {
    method: 'POST',
    body: await encoded.arrayBuffer(),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  });
  return { status: res.status, body: (await res.json()) as any };
}

/** A PNG as the app makes thumbnails: the first frame, 128 high. */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();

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

export function storeSuites(storage: StoreUnderTest, backends: Backend[]) {
  for (const backend of backends) {
    describe(`upload tokens and object store on ${backend.name}, bytes in ${storage.name}`, () => {
      let s: TestServer;
      let session: string;
      let uploadToken: string;
      let thumbnail: Buffer;
      const clock = testClock();
      const video = new Uint8Array(Array.from({ length: 1000 }, (_, i) => i % 251));
      const fileOf = (key: string) =>
        new Blob([new Uint8Array(key.endsWith('.png') ? thumbnail : video)]);
      const A = (ext: string) => appKey(1, ext);
      const B = (ext: string) => appKey(2, ext);
      const X = (ext: string) => appKey(3, ext);

      const newUploadToken = async () => {
        const answer = await get(
          s.token.url,
          '/qiniu_token/token/get?bucket=pellora-video',
          session,
        );
        assert.equal(answer.status, 200);
        assert.equal(answer.body.status, 200);
        assert.equal(answer.body.info, 'ok');
        return answer.body.token as string;
      };

      before(async () => {
        s = await startTestServer(backend, {
          deps: { clock },
          env: { PELLORA_UPLOAD_MAX_BYTES: '100000', ...(await storage.freshEnv()) },
        });
        session = (await signIn(s.member.url, '13800000001')).token;
        uploadToken = await newUploadToken();
        thumbnail = await png(228, 128);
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
        const tokenOfA = await newUploadToken();
        for (const [key, token] of [
          [B('mp4'), await newUploadToken()],
          [A('mp4'), tokenOfA],
          [A('png'), tokenOfA],
        ] as const) {
          const res = await upload(s.store.url, [
            ['token', token],
            ['key', key],
            ['file', fileOf(key), key],
          ]);
          assert.equal(res.status, 200, JSON.stringify(res.body));
          assert.equal(res.body.key, key);
          assert.equal(res.body.fsize, fileOf(key).size);
        }
        const list = await get(s.token.url, '/qiniu_token/file/list');
        assert.match(list.type, /^application\/json/);
        assert.deepEqual(
          list.body.map((f: any) => [f.key, f.fsize, f.mimeType]),
          [
            [A('mp4'), 1000, 'video/mp4'],
            [B('mp4'), 1000, 'video/mp4'],
          ],
        );
        assert.match(list.body[0].md5, /^[0-9a-f]{32}$/);
        assert.equal(typeof list.body[0].putTime, 'number');

        const ranged = await fetch(`${s.store.url}/${A('mp4')}`, {
          headers: { range: 'bytes=100-199' },
        });
        assert.equal(ranged.status, 206);
        assert.equal(ranged.headers.get('content-range'), 'bytes 100-199/1000');
        assert.deepEqual(new Uint8Array(await ranged.arrayBuffer()), video.slice(100, 200));
        const beyond = await fetch(`${s.store.url}/${A('mp4')}`, {
          headers: { range: 'bytes=5000-5999' },
        });
        assert.equal(beyond.status, 416);
        assert.equal(
          beyond.headers.get('content-range'),
          'bytes */1000',
          'the size, for the next try',
        );
        const whole = await fetch(`${s.store.url}/${A('mp4')}`);
        assert.equal(whole.headers.get('content-type'), 'video/mp4');
        assert.deepEqual(new Uint8Array(await whole.arrayBuffer()), video);
        // What cannot be answered as one range of this very object is answered whole.
        const wholeCases: [string, Record<string, string>][] = [
          ['several ranges', { range: 'bytes=0-9,20-29' }],
          ['a range of another version', { range: 'bytes=0-9', 'if-range': '"another"' }],
        ];
        for (const [name, headers] of wholeCases) {
          const res = await fetch(`${s.store.url}/${A('mp4')}`, { headers });
          assert.equal(res.status, 200, name);
          assert.deepEqual(new Uint8Array(await res.arrayBuffer()), video, name);
        }
        // A player asks for the size and the ranges before it asks for bytes.
        const head = await fetch(`${s.store.url}/${A('mp4')}`, { method: 'HEAD' });
        assert.deepEqual(
          ['content-length', 'content-type', 'accept-ranges'].map((h) => head.headers.get(h)),
          ['1000', 'video/mp4', 'bytes'],
        );
        assert.equal(
          (await fetch(`${s.store.url}/${A('png')}`)).status,
          200,
          'thumbnails are served though not listed',
        );
      });

      test('refused uploads leave nothing behind', async () => {
        const file = (key = X('mp4')): [string, Blob, string] => ['file', new Blob([video]), key];
        const cases: [string, [string, string | Blob, string?][], number][] = [
          ['no token', [['key', X('mp4')], file()], 401],
          [
            'forged token',
            [
              ['token', uploadToken.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
              ['key', X('mp4')],
              file(),
            ],
            401,
          ],
          ['token after file', [['key', X('mp4')], file(), ['token', uploadToken]], 401],
          ['key with a slash', [['token', uploadToken], ['key', `../${X('mp4')}`], file()], 400],
          ['key starting with a dot', [['token', uploadToken], ['key', '.tmp'], file()], 400],
          [
            'no file',
            [
              ['token', uploadToken],
              ['key', X('mp4')],
            ],
            400,
          ],
          ['existing key', [['token', uploadToken], ['key', A('mp4')], file(A('mp4'))], 409],
          // Keys the app loads, and any key the app would not make, are the operator's.
          ...[
            'avatar-other.png',
            'sample-clip-2.wav',
            'velmora_home.apk',
            'x.mp4',
            X('html'),
            X('svg'),
            X('js'),
            `${X('mp4')}.png`,
            '1767139200003.mp4',
          ].map((key): (typeof cases)[number] => [
            `operator's key ${key}`,
            [['token', uploadToken], ['key', key], file(key)],
            403,
          ]),
          [
            'too large',
            [
              ['token', uploadToken],
              ['key', X('mp4')],
              ['file', new Blob([new Uint8Array(100_001)]), X('mp4')],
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
        assert.deepEqual(keys, [A('mp4'), B('mp4')]);
        assert.deepEqual(await settled(storage, s), []);
        assert.deepEqual(await storage.stored(s), [A('mp4'), A('png'), B('mp4')]);
        assert.equal((await fetch(`${s.store.url}/${X('mp4')}`)).status, 404);
        // None of the refusals used up the token.
        const kept = await upload(s.store.url, [['token', uploadToken], ['key', X('mp4')], file()]);
        assert.equal(kept.status, 200, JSON.stringify(kept.body));
      });

      test('an upload token takes one video and the thumbnail of that video only', async () => {
        const token = await newUploadToken();
        const C = (ext: string) => appKey(4, ext);
        const D = (ext: string) => appKey(5, ext);
        const statuses = [];
        for (const key of [C('webm'), D('mp4'), D('png'), C('png'), C('mp4'), C('png')]) {
          const res = await upload(s.store.url, [
            ['token', token],
            ['key', key],
            ['file', fileOf(key), key],
          ]);
          statuses.push([key, res.status]);
        }
        assert.deepEqual(statuses, [
          [C('webm'), 200],
          [D('mp4'), 403],
          [D('png'), 403],
          [C('png'), 200],
          [C('mp4'), 403],
          [C('png'), 403],
        ]);
      });

      test('a thumbnail is stored only by the upload that stored its video', async () => {
        const E = (ext: string) => appKey(6, ext);
        const F = (ext: string) => appKey(7, ext);
        const stranger = (await signIn(s.member.url, '13900000009')).token;
        const tokenOfE = await newUploadToken();
        const put = async (key: string, token: string) =>
          (
            await upload(s.store.url, [
              ['token', token],
              ['key', key],
              ['file', fileOf(key), key],
            ])
          ).status;
        assert.equal(await put(E('mp4'), tokenOfE), 200);
        const strangers = await get(
          s.token.url,
          '/qiniu_token/token/get?bucket=pellora-video',
          stranger,
        );
        assert.equal(await put(E('png'), strangers.body.token), 403, "another member's upload");
        assert.equal(
          await put(E('png'), await newUploadToken()),
          403,
          'another upload of the owner',
        );
        assert.equal(await put(F('png'), await newUploadToken()), 403, 'a thumbnail with no video');
        assert.equal(await put(E('png'), tokenOfE), 200, 'its own upload');
        const served = Buffer.from(await (await fetch(`${s.store.url}/${E('png')}`)).arrayBuffer());
        assert.ok(served.equals(thumbnail));
      });

      test('a thumbnail is a PNG of at most 512 × 512 pixels and 256 KiB', async () => {
        const wide = await png(512, 512);
        // A real header claiming 30,000 × 30,000 pixels: only the header says how large it decodes.
        const huge = Buffer.from(wide);
        huge.writeUInt32BE(30_000, 16);
        huge.writeUInt32BE(30_000, 20);
        const heavy = Buffer.concat([wide, Buffer.alloc(256 * 1024)]);
        const cases: [string, Buffer, number][] = [
          ['the largest allowed', wide, 200],
          ['too wide', await png(513, 128), 413],
          ['too high', await png(128, 513), 413],
          ['30,000 × 30,000 in its header', huge, 413],
          ['over 256 KiB', heavy, 413],
          ['HTML under .png', Buffer.from('<html><script>alert(1)</script></html>'), 415],
          ['a JPEG under .png', await sharp(wide).jpeg().toBuffer(), 415],
          ['the signature alone', wide.subarray(0, 8), 415],
          ['empty', Buffer.alloc(0), 415],
        ];
        for (const [i, [name, bytes, status]] of cases.entries()) {
          const token = await newUploadToken();
          const key = (ext: string) => appKey(20 + i, ext);
          const stored = await upload(s.store.url, [
            ['token', token],
            ['key', key('mp4')],
            ['file', new Blob([video]), key('mp4')],
          ]);
          assert.equal(stored.status, 200, name);
          const res = await upload(s.store.url, [
            ['token', token],
            ['key', key('png')],
            ['file', new Blob([new Uint8Array(bytes)]), key('png')],
          ]);
          assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
          assert.equal(
            (await fetch(`${s.store.url}/${key('png')}`)).status,
            status === 200 ? 200 : 404,
          );
        }
        assert.deepEqual(await settled(storage, s), []);
        const thumbnails = cases.map((_, i) => appKey(20 + i, 'png'));
        assert.deepEqual(
          (await storage.stored(s)).filter((key) => thumbnails.includes(key)),
          [appKey(20, 'png')],
          'only the allowed thumbnail is kept',
        );
      });

      test('an upload token ends with the session it was given to', async () => {
        // A second device of the same member: its code comes a minute after the first.
        clock.advance(60_000);
        const other = (await signIn(s.member.url, '13800000001')).token;
        const ask = async (member: string) =>
          (await get(s.token.url, '/qiniu_token/token/get?bucket=pellora-video', member)).body
            .token as string;
        const [ofEnded, ofOther] = [await ask(other), await ask(session)];
        assert.equal((await post(s.member.url, '/system/member/logout', other)).status, 200);
        const put = async (token: string, n: number) =>
          (
            await upload(s.store.url, [
              ['token', token],
              ['key', appKey(n, 'mp4')],
              ['file', new Blob([video]), appKey(n, 'mp4')],
            ])
          ).status;
        assert.equal(await put(ofEnded, 40), 401);
        assert.equal(await put(ofOther, 41), 200, "another device's session goes on");
      });

      test('every answer of the store is sandboxed and never sniffed', async () => {
        const cases: [string, () => Promise<Response>, number][] = [
          ['a missing object', () => fetch(`${s.store.url}/${appKey(99, 'mp4')}`), 404],
          ['a malformed key', () => fetch(`${s.store.url}/.tmp`), 404],
          ['no such path', () => fetch(`${s.store.url}/a/b`), 404],
          [
            'a forged upload token',
            () => {
              const form = new FormData();
              form.append('token', 'forged');
              return fetch(`${s.store.url}/`, { method: 'POST', body: form });
            },
            401,
          ],
          [
            'not a form',
            () =>
              fetch(`${s.store.url}/`, {
                method: 'POST',
                body: 'hello',
                headers: { 'content-type': 'text/plain' },
              }),
            415,
          ],
          ['a stored object', () => fetch(`${s.store.url}/${A('mp4')}`), 200],
        ];
        for (const [name, send, status] of cases) {
          const res = await send();
          await res.arrayBuffer();
          assert.equal(res.status, status, name);
          assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
          assert.equal(
            res.headers.get('content-security-policy'),
            "default-src 'none'; sandbox",
            name,
          );
        }
      });

      test('a refused body larger than any upload is not read to its end', async () => {
        // This store takes uploads of 100,000 bytes at most.
        const sent = await refusedUpload(s.store.url, field('token', 'forged'), 16 * 1024 * 1024);
        assert.equal(sent.status, 401);
        assert.ok(sent.whole < 16 * 1024 * 1024, `${sent.whole} bytes were taken`);
      });

      test('only media is served inline; anything else is an attachment; all of it sandboxed', async () => {
        const dir = path.join(s.dataDir, 'operator');
        mkdirSync(dir, { recursive: true });
        const page = '<script>alert(document.cookie)</script>';
        for (const key of ['page.html', 'picture.svg', 'code.js']) {
          writeFileSync(path.join(dir, key), page);
          command(s, 'put-object', '--key', key, '--file', path.join(dir, key));
        }
        const cases: [string, string, boolean][] = [
          [A('mp4'), 'video/mp4', true],
          [A('png'), 'image/png', true],
          ['sample-picture-1.jpg', 'image/jpeg', true],
          ['sample-clip-1.wav', 'audio/wav', true],
          ['page.html', 'application/octet-stream', false],
          ['picture.svg', 'application/octet-stream', false],
          ['code.js', 'application/octet-stream', false],
        ];
        for (const [key, type, inline] of cases) {
          const res = await fetch(`${s.store.url}/${key}`);
          assert.equal(res.status, 200, key);
          assert.equal(res.headers.get('content-type'), type, key);
          assert.equal(res.headers.get('x-content-type-options'), 'nosniff', key);
          assert.equal(
            res.headers.get('content-security-policy'),
            "default-src 'none'; sandbox",
            key,
          );
          assert.equal(res.headers.get('content-disposition'), inline ? null : 'attachment', key);
          await res.arrayBuffer();
        }
        // The operator replaces its own keys; a member still cannot.
        writeFileSync(path.join(dir, 'page.html'), 'second');
        command(s, 'put-object', '--key', 'page.html', '--file', path.join(dir, 'page.html'));
        assert.equal(await (await fetch(`${s.store.url}/page.html`)).text(), 'second');
        assert.throws(
          () => command(s, 'put-object', '--key', A('mp4'), '--file', path.join(dir, 'page.html')),
          /members' key/,
        );
      });

      test('an interrupted upload leaves nothing in the store or the list', async () => {
        const broken = appKey(9, 'mp4');
        await interruptedUpload(s.store.url, await newUploadToken(), broken);
        assert.deepEqual(await settled(storage, s), []);
        assert.equal((await storage.stored(s)).includes(broken), false);
        const keys = (await get(s.token.url, '/qiniu_token/file/list')).body.map((f: any) => f.key);
        assert.equal(keys.includes(broken), false);
        assert.equal((await fetch(`${s.store.url}/${broken}`)).status, 404);
      });

      test('uploads at once each get the hashes of their own bytes', async () => {
        const files = [appKey(11, 'mp4'), appKey(12, 'mp4')].map((key, n) => ({
          key,
          bytes: new Uint8Array(Array.from({ length: 90_000 }, (_, i) => (i * (n + 3)) % 256)),
        }));
        const answers = await Promise.all(
          files.map(async ({ key, bytes }) =>
            upload(s.store.url, [
              ['token', await newUploadToken()],
              ['key', key],
              ['file', new Blob([bytes]), key],
            ]),
          ),
        );
        const listed = (await get(s.token.url, '/qiniu_token/file/list')).body;
        files.forEach(({ key, bytes }, n) => {
          assert.equal(answers[n]!.status, 200, JSON.stringify(answers[n]!.body));
          assert.equal(answers[n]!.body.hash, createHash('sha256').update(bytes).digest('hex'));
          const row = listed.find((f: any) => f.key === key);
          assert.equal(row.md5, createHash('md5').update(bytes).digest('hex'));
        });
      });

      test('an upload token stops working after its hour', async () => {
        clock.advance(3600 * 1000);
        const late = appKey(10, 'mp4');
        const res = await upload(s.store.url, [
          ['token', uploadToken],
          ['key', late],
          ['file', new Blob([video]), late],
        ]);
        assert.equal(res.status, 401);
      });
    });
  }

  /** Sends the fields of an upload and no more; the connection stays open until closed. */
  function stalledUpload(storeUrl: string, fields: string) {
    const boundary = 'xxSTALLxx';
    const req = request(`${storeUrl}/`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': '1000000',
      },
    });
    const answer = new Promise<{ status: number; closed: boolean }>((resolve) => {
      req.on('response', (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, closed: false });
      });
      req.on('error', () => resolve({ status: 0, closed: true }));
      req.on('close', () => resolve({ status: 0, closed: true }));
    });
    req.write(`--${boundary}\r\n${fields}`);
    return { answer, end: () => req.destroy() };
  }

  /**
   * An upload whose file (`size` bytes) is sent only once the answer has come: a store that closes
   * the connection on a refusal resets it under the rest of the body.
   */
  async function refusedUpload(storeUrl: string, fields: string, size: number) {
    const boundary = 'xxSTALLxx';
    const head = `--${boundary}\r\n${fields}Content-Disposition: form-data; name="file"; filename="f"\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const { hostname, port } = new URL(storeUrl);
    const socket = connect(Number(port), hostname);
    let error: string | undefined;
    socket.on('error', (err: NodeJS.ErrnoException) => (error ??= err.code));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    let answer = '';
    const answered = new Promise<void>((resolve) =>
      socket.on('data', (data) => (answer += data).includes('\r\n\r\n') && resolve()),
    );
    const send = (data: string | Buffer) =>
      new Promise<void>((resolve) => socket.write(data, () => resolve()));
    const length = Buffer.byteLength(head) + size + tail.length;
    await send(
      `POST / HTTP/1.1\r\nHost: store\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${length}\r\n\r\n${head}`,
    );
    await Promise.race([answered, closed]);
    const chunk = Buffer.alloc(64 * 1024, 7);
    for (let left = size; left > 0 && !error && !socket.destroyed; left -= chunk.length)
      await send(chunk.subarray(0, Math.min(left, chunk.length)));
    if (!error && !socket.destroyed) await send(tail);
    const sent = socket.bytesWritten;
    socket.end();
    await closed;
    return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0), error, whole: sent };
  }

  const field = (name: string, value: string) =>
    `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n--xxSTALLxx\r\n`;

  describe(`the store under abuse, bytes in ${storage.name}`, () => {
    const backend = backends[0]!;
    let s: TestServer;
    let session: string;
    let other: string;
    const video = new Uint8Array(1000);
    const token = async (member = session) =>
      (await get(s.token.url, '/qiniu_token/token/get?bucket=pellora-video', member)).body
        .token as string;
    const put = async (n: number, member = session) =>
      upload(s.store.url, [
        ['token', await token(member)],
        ['key', appKey(n, 'mp4')],
        ['file', new Blob([video]), appKey(n, 'mp4')],
      ]);

    before(async () => {
      s = await startTestServer(backend, {
        env: {
          PELLORA_STORAGE_QUOTA_BYTES: '2500',
          PELLORA_IDLE_SECONDS: '1',
          PELLORA_STORE_REQUESTS_PER_ADDRESS: '3',
          ...(await storage.freshEnv()),
        },
      });
      session = (await signIn(s.member.url, '13800000001')).token;
    });
    after(() => s.stop());

    test('each member has a storage quota', async () => {
      assert.equal((await put(1)).status, 200);
      assert.equal((await put(2)).status, 200);
      const over = await put(3);
      assert.equal(over.status, 413);
      assert.equal(over.body.msg, '存储空间已用完，请删除一些作品后再上传');
      other = (await signIn(s.member.url, '13900000002')).token;
      assert.equal((await put(4, other)).status, 200, 'another member has their own');
    });

    test('a storage that cannot be written answers 507 and fails the health check', async () => {
      const health = async () => (await get(s.member.url, '/system/health')).status;
      assert.equal(await health(), 200);
      const mend = await storage.breakStorage(s);
      try {
        assert.equal(await health(), 503);
        assert.equal(
          (await get(s.member.url, '/system/ping')).status,
          200,
          'the process still answers',
        );
        const res = await put(5, other);
        assert.equal(res.status, 507);
        assert.equal(res.body.msg, '存储空间不足或不可写，请稍后再试');
      } finally {
        await mend();
      }
      assert.equal(await health(), 200);
      assert.equal((await put(5, other)).status, 200, 'and takes uploads again');
    });

    test(
      'a refused upload is answered, then read to its end, not reset',
      { timeout: 30_000 },
      async () => {
        const cases: [string, () => Promise<string>, number][] = [
          ['a forged token', async () => field('token', 'forged'), 401],
          [
            "an operator's key",
            async () => field('token', await token()) + field('key', 'velmora_home.apk'),
            403,
          ],
        ];
        for (const [name, fields, status] of cases) {
          for (const size of [1000, 10 * 1024 * 1024]) {
            const sent = await refusedUpload(s.store.url, await fields(), size);
            assert.deepEqual(
              { ...sent, whole: sent.whole > size },
              { status, error: undefined, whole: true },
              `${name}, ${size} bytes`,
            );
          }
        }
      },
    );

    test('a bad upload token is refused as soon as it arrives', { timeout: 10_000 }, async () => {
      const upload = stalledUpload(s.store.url, field('token', 'forged'));
      try {
        assert.deepEqual(await upload.answer, { status: 401, closed: false });
      } finally {
        upload.end();
      }
    });

    test('a stalled upload is closed', { timeout: 10_000 }, async () => {
      const upload = stalledUpload(
        s.store.url,
        field('token', await token()) + field('key', appKey(6, 'mp4')),
      );
      assert.deepEqual(await upload.answer, { status: 0, closed: true });
      assert.deepEqual(await settled(storage, s), []);
      assert.equal((await storage.stored(s)).includes(appKey(6, 'mp4')), false);
    });

    test('one address holds only so many uploads open at once', { timeout: 10_000 }, async () => {
      const fields = field('token', await token());
      const uploads = [1, 2, 3, 4].map(() => stalledUpload(s.store.url, fields));
      try {
        // The others stay open, unanswered, until they stall for too long.
        const first = await Promise.race(uploads.map((u) => u.answer));
        assert.deepEqual(first, { status: 429, closed: false });
      } finally {
        for (const upload of uploads) upload.end();
      }
    });
  });
}
