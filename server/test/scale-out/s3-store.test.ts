// The store with its bytes in an S3 bucket on Ceph's radosgw: a one-node cluster started for
// this file by scripts/start-ceph.sh, then the store's own cases and the multipart ones.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CreateBucketCommand,
  CreateMultipartUploadCommand,
  DeleteBucketPolicyCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutBucketPolicyCommand,
  PutObjectCommand,
} from '@aws-sdk/client-s3';
import { type Ceph, cephMissing, startCeph } from './ceph';
import { appKey, backends, get, signIn, startTestServer, type TestServer } from '../helpers';
import { settled, storeSuites, upload, type StoreUnderTest } from '../store-cases';
import { PART_BYTES } from '../../src/object-s3';
import type { Env } from '../../src/settings';

let starting: Promise<Ceph> | undefined;

/** The cluster, started at its first use: one for every suite of this file. */
const cluster = () => (starting ??= startCeph());

after(async () => {
  if (starting) await (await starting).stop();
});

const bucketOf = (s: TestServer) => s.settings.s3!.bucket;

/** Waits until S3 lists a multipart upload of the key: the upload is going up in parts. */
async function underWay(s: TestServer, key: string) {
  for (let i = 0; i < 200; i++) {
    if ((await s3Storage.unfinished(s)).includes(key)) return true;
    await sleep(50);
  }
  return false;
}

async function listAll(s: TestServer) {
  const { client } = await cluster();
  const objects = await client.send(new ListObjectsV2Command({ Bucket: bucketOf(s) }));
  const uploads = await client.send(new ListMultipartUploadsCommand({ Bucket: bucketOf(s) }));
  return {
    keys: (objects.Contents ?? []).map((o) => o.Key!).sort(),
    uploads: (uploads.Uploads ?? []).map((u) => u.Key!),
  };
}

const s3Storage: StoreUnderTest = {
  name: 'an S3 bucket on radosgw',
  async freshEnv() {
    const { env, client } = await cluster();
    const bucket = `pellora-test-${randomBytes(6).toString('hex')}`;
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
    return { ...env, PELLORA_S3_BUCKET: bucket };
  },
  stored: async (s) => (await listAll(s)).keys,
  unfinished: async (s) => (await listAll(s)).uploads,
  async breakStorage(s) {
    const { client } = await cluster();
    const Bucket = bucketOf(s);
    const Policy = JSON.stringify({
      Version: '2012-10-17',
      Statement: [
        {
          Effect: 'Deny',
          Principal: '*',
          Action: ['s3:PutObject', 's3:GetObject', 's3:DeleteObject'],
          Resource: [`arn:aws:s3:::${Bucket}/*`],
        },
      ],
    });
    await client.send(new PutBucketPolicyCommand({ Bucket, Policy }));
    return async () => {
      await client.send(new DeleteBucketPolicyCommand({ Bucket }));
    };
  },
};

const missing = cephMissing();
if (missing) test('the store on an S3 bucket', { skip: missing }, () => {});
else {
  storeSuites(s3Storage, backends);

  describe('uploads of many parts on an S3 bucket', () => {
    const MiB = 1024 * 1024;
    let s: TestServer;
    let session: string;
    const newToken = async () =>
      (await get(s.token.url, '/qiniu_token/token/get?bucket=pellora-video', session)).body
        .token as string;
    // Not one byte repeats at a part's boundary: a part out of place would show.
    const bytesOf = (size: number) => {
      const bytes = Buffer.alloc(size);
      for (let i = 0; i < size; i += 4) bytes.writeUInt32LE(i, i);
      return bytes;
    };

    before(async () => {
      s = await startTestServer(backends[0]!, {
        env: {
          PELLORA_UPLOAD_MAX_BYTES: String(24 * MiB),
          PELLORA_STORE_REQUESTS_PER_ADDRESS: '100',
          ...(await s3Storage.freshEnv()),
        },
      });
      session = (await signIn(s.member.url, '13800000001')).token;
    });
    after(() => s.stop());

    test('a large video goes up in parts and comes back whole and in ranges', async () => {
      const key = appKey(1, 'mp4');
      const video = bytesOf(20 * MiB);
      const stored = await upload(s.store.url, [
        ['token', await newToken()],
        ['key', key],
        ['file', new Blob([video]), key],
      ]);
      assert.equal(stored.status, 200, JSON.stringify(stored.body));
      assert.equal(stored.body.hash, createHash('sha256').update(video).digest('hex'));
      const { client } = await cluster();
      const head = await client.send(new HeadObjectCommand({ Bucket: bucketOf(s), Key: key }));
      // S3 names an object put together from parts by its part count.
      assert.match(head.ETag ?? '', new RegExp(`-${Math.ceil(video.length / PART_BYTES)}"$`));
      const cases: [string, string, number, number][] = [
        [
          'across the first parts',
          `bytes=${PART_BYTES - 10}-${PART_BYTES + 9}`,
          PART_BYTES - 10,
          PART_BYTES + 10,
        ],
        ['the end', `bytes=-100`, video.length - 100, video.length],
        ['from a place on', `bytes=${19 * MiB}-`, 19 * MiB, video.length],
      ];
      for (const [name, range, start, end] of cases) {
        const res = await fetch(`${s.store.url}/${key}`, { headers: { range } });
        assert.equal(res.status, 206, name);
        assert.equal(res.headers.get('content-range'), `bytes ${start}-${end - 1}/${video.length}`);
        assert.equal(res.headers.get('content-type'), 'video/mp4', name);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
        assert.ok(Buffer.from(await res.arrayBuffer()).equals(video.subarray(start, end)), name);
      }
      const whole = await fetch(`${s.store.url}/${key}`);
      assert.equal(whole.headers.get('content-length'), String(video.length));
      assert.ok(Buffer.from(await whole.arrayBuffer()).equals(video));
      // A viewer's cached copy is checked with S3, not fetched again.
      const again = await fetch(`${s.store.url}/${key}`, {
        headers: { 'if-none-match': whole.headers.get('etag') ?? 'none' },
      });
      assert.equal(again.status, 304);
      await again.arrayBuffer();
    });

    test('a bucket that fails half-way through an upload answers 507 and keeps no parts', async () => {
      const key = appKey(4, 'mp4');
      const uploading = cutUpload(s.store.url, await newToken(), key, 20 * MiB, 12 * MiB);
      assert.ok(await underWay(s, key), 'the upload went up in parts');
      const mend = await s3Storage.breakStorage(s);
      try {
        assert.equal(await uploading.finish(), 507);
      } finally {
        await mend();
      }
      assert.deepEqual(await settled(s3Storage, s), []);
      assert.equal((await listAll(s)).keys.includes(key), false);
    });

    test('many viewers at once each get their video', { timeout: 60_000 }, async () => {
      // Each download holds a connection to S3 while its viewer reads slowly (here: not at all).
      const viewers = await Promise.all(
        Array.from({ length: 80 }, () => fetch(`${s.store.url}/${appKey(1, 'mp4')}`)),
      );
      assert.deepEqual(new Set(viewers.map((res) => res.status)), new Set([200]));
      await Promise.all(viewers.map((res) => res.body?.cancel()));
    });

    test('an upload cut half-way or refused half-way leaves no parts behind', async () => {
      const cut = appKey(2, 'mp4');
      const uploading = cutUpload(s.store.url, await newToken(), cut, 20 * MiB, 17 * MiB);
      // The multipart upload is under way once S3 lists it; then the client goes.
      assert.ok(await underWay(s, cut), 'the upload went up in parts');
      uploading.cut();
      const tooLarge = appKey(3, 'mp4');
      const refused = await upload(s.store.url, [
        ['token', await newToken()],
        ['key', tooLarge],
        ['file', new Blob([bytesOf(30 * MiB)]), tooLarge],
      ]);
      assert.equal(refused.status, 413);
      assert.deepEqual(await settled(s3Storage, s), []);
      const { keys } = await listAll(s);
      assert.deepEqual(
        keys.filter((key) => key === cut || key === tooLarge),
        [],
      );
      const listed = (await get(s.token.url, '/qiniu_token/file/list')).body.map((f: any) => f.key);
      assert.deepEqual(
        listed.filter((key: string) => key === cut || key === tooLarge),
        [],
      );
    });
  });

  test('a service whose S3 is out of reach starts, fails its health check and answers 507', async () => {
    // A port nothing listens on.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const s = await startTestServer(backends[0]!, {
      env: {
        ...(await s3Storage.freshEnv()),
        PELLORA_S3_ENDPOINT: `http://127.0.0.1:${closed}`,
      },
    });
    try {
      const session = (await signIn(s.member.url, '13800000001')).token;
      const token = (await get(s.token.url, '/qiniu_token/token/get?bucket=pellora-video', session))
        .body.token as string;
      const res = await upload(s.store.url, [
        ['token', token],
        ['key', appKey(60, 'mp4')],
        ['file', new Blob([new Uint8Array(1000)]), appKey(60, 'mp4')],
      ]);
      assert.equal(res.status, 507, JSON.stringify(res.body));
      assert.equal((await get(s.member.url, '/system/health')).status, 503);
    } finally {
      await s.stop();
    }
  });

  describe('the sweep at start on a shared bucket', () => {
    test('removes what no upload can still be writing, and nothing else', async () => {
      const { client } = await cluster();
      // The slowest upload these limits allow lasts 1,000 bytes at 1,000 a second, plus 1 s of grace.
      const env: Env = {
        PELLORA_UPLOAD_MAX_BYTES: '1000',
        PELLORA_UPLOAD_MIN_BYTES_PER_SECOND: '1000',
        PELLORA_UPLOAD_GRACE_SECONDS: '1',
        ...(await s3Storage.freshEnv()),
      };
      const Bucket = env.PELLORA_S3_BUCKET!;
      const first = await startTestServer(backends[0]!, { env });
      const session = (await signIn(first.member.url, '13800000001')).token;
      const token = (
        await get(first.token.url, '/qiniu_token/token/get?bucket=pellora-video', session)
      ).body.token as string;
      const listed = appKey(54, 'mp4');
      const stored = await upload(first.store.url, [
        ['token', token],
        ['key', listed],
        ['file', new Blob([new Uint8Array(1000)]), listed],
      ]);
      assert.equal(stored.status, 200, JSON.stringify(stored.body));
      await first.stop(false);
      const leftovers = async (n: number) => {
        await client.send(new PutObjectCommand({ Bucket, Key: appKey(n, 'mp4'), Body: 'x' }));
        await client.send(new CreateMultipartUploadCommand({ Bucket, Key: appKey(n + 1, 'mp4') }));
      };
      await leftovers(50);
      await sleep(2500);
      // Another process's, just now: its row or its last part may be on the way.
      await leftovers(52);
      const again = await startTestServer(backends[0]!, { reuse: { env: first.env } });
      try {
        assert.deepEqual(await listAll(again), {
          keys: [appKey(52, 'mp4'), listed],
          uploads: [appKey(53, 'mp4')],
        });
      } finally {
        await again.stop();
      }
    });
  });
}

/**
 * Sends `sent` of a file of `size` bytes, then holds the connection until `cut` drops it or
 * `finish` sends the rest; `answer` is the store's status.
 */
function cutUpload(storeUrl: string, token: string, key: string, size: number, sent: number) {
  const boundary = 'xxCUTxx';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${key}"\r\nContent-Type: video/mp4\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const req = request(`${storeUrl}/`, {
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(Buffer.byteLength(head) + size + tail.length),
    },
  });
  const answer = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
  });
  req.write(head);
  const chunk = Buffer.alloc(1024 * 1024, 7);
  const send = async (bytes: number) => {
    for (let left = bytes; left > 0 && !req.destroyed; left -= chunk.length)
      if (!req.write(chunk.subarray(0, Math.min(left, chunk.length))))
        await new Promise((drained) => req.once('drain', drained));
  };
  const sending = send(sent);
  return {
    answer,
    cut: () => req.destroy(),
    async finish() {
      await sending;
      await send(size - sent);
      req.end(tail);
      return answer;
    },
  };
}
