// The service broken on purpose: killed mid-write, uploads cut off, its disk full.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/db';
import { newToken, sha256 } from '../src/http';
import { loadSettings, type Env } from '../src/settings';
import { startServiceProcess, type ServiceProcess } from './child';
import {
  appKey,
  backends,
  childEnv,
  get,
  post,
  signIn,
  startTestServer,
  testClock,
  withDb,
  type Backend,
  type TestServer,
} from './helpers';

/** Checks `check` until it holds, for at most `ms`; conditions, not sleeps, pace the tests. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await sleep(20);
  }
}

/** A fresh database and data folder for a child process of the service. */
async function freshEnv(backend: Backend, extra: Env = {}): Promise<Env> {
  const seed = await startTestServer(backend, { env: extra });
  await seed.stop(false);
  return seed.env;
}

/** Members with signed-in sessions, written straight into the database: a fixture, not a flow. */
async function seedMembers(env: Env, count: number, now: number) {
  const db = await openDatabase(loadSettings(env));
  try {
    const mobiles = Array.from({ length: count }, (_, i) => String(13000000000 + i));
    await db.kysely
      .insertInto('members')
      .values(mobiles.map((mobile) => ({ mobile, created_at: now, updated_at: now })))
      .execute();
    const ids = await db.kysely.selectFrom('members').select(['id', 'mobile']).execute();
    const idOf = new Map(ids.map((row) => [row.mobile, row.id]));
    const tokens = mobiles.map(() => newToken());
    await db.kysely
      .insertInto('sessions')
      .values(
        mobiles.map((mobile, i) => ({
          token_hash: sha256(tokens[i]!),
          member_id: idOf.get(mobile)!,
          created_at: now,
          last_used_at: now,
        })),
      )
      .execute();
    return mobiles.map((mobile, i) => ({ mobile, token: tokens[i]! }));
  } finally {
    await db.destroy();
  }
}

async function positions(env: Env): Promise<Map<string, string>> {
  const db = await openDatabase(loadSettings(env));
  try {
    const rows = await db.kysely.selectFrom('members').select(['mobile', 'x', 'y']).execute();
    return new Map(rows.map((row) => [row.mobile, `${row.x},${row.y}`]));
  } finally {
    await db.destroy();
  }
}

async function upload(storeUrl: string, token: string, key: string, bytes: Uint8Array) {
  const form = new FormData();
  form.append('token', token);
  form.append('key', key);
  form.append('file', new Blob([new Uint8Array(bytes)]), key);
  const res = await fetch(`${storeUrl}/`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as any };
}

const uploadToken = async (tokenUrl: string, session: string) =>
  (await get(tokenUrl, '/qiniu_token/token/get?bucket=pellora-video', session)).body
    .token as string;

const BOUNDARY = 'xxCUTxx';

/**
 * An upload whose file part is still arriving: the token, the key and `bytes` of the file have
 * been sent. Nothing more is sent until `cut` or `end`.
 */
function openUpload(storeUrl: string, token: string, key: string, bytes: Buffer) {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${key}"\r\n` +
    `Content-Type: video/mp4\r\n\r\n`;
  // Chunked: the server cannot tell from a length that the form ends early.
  const req: ClientRequest = request(`${storeUrl}/`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
  const answer = new Promise<{ status: number; body: any } | 'closed'>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', () => resolve('closed'));
    req.on('close', () => setImmediate(() => resolve('closed')));
  });
  req.write(head);
  req.write(bytes);
  return {
    answer,
    /** The connection drops, as a lost network or a closed app would drop it. */
    cut: () => req.destroy(),
    /** The body ends cleanly, but before the rest of the file and the form's closing line. */
    end: () => req.end(),
  };
}

/** What the store keeps on disk: objects, and half-written files in its temporary folder. */
function onDisk(dataDir: string) {
  const objects = path.join(dataDir, 'objects');
  return {
    objects: readdirSync(objects).filter((name) => name !== '.tmp'),
    partial: readdirSync(path.join(objects, '.tmp')),
  };
}

const listed = async (tokenUrl: string) =>
  (await get(tokenUrl, '/qiniu_token/file/list')).body.map((f: any) => f.key) as string[];

for (const backend of backends) {
  describe(`faults on ${backend.name}`, () => {
    test('SIGKILL during 1,000 location updates loses none that were acknowledged', async () => {
      const env = await freshEnv(backend);
      const members = await seedMembers(env, 1000, Date.now());
      // Every update has a member of its own, so that each acknowledgement can be checked.
      const position = (i: number) => `${(20 + i / 1000).toFixed(4)},${(110 + i / 100).toFixed(4)}`;
      const send = (service: ServiceProcess, i: number) => {
        const { mobile, token } = members[i]!;
        const [x, y] = position(i).split(',');
        return get(
          service.member,
          `/system/member/updateLocation?mobile=${mobile}&x=${x}&y=${y}`,
          token,
        );
      };
      /** Sends the updates 64 at a time; answers the ones acknowledged and the ones not. */
      const run = async (service: ServiceProcess, todo: number[], killAfter = Infinity) => {
        const acknowledged: number[] = [];
        const failed: number[] = [];
        const queue = [...todo];
        let killed: Promise<void> | undefined;
        const worker = async () => {
          for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
            const answer = await send(service, i).catch(() => undefined);
            if (answer?.status === 200 && answer.body.code === 0) acknowledged.push(i);
            else failed.push(i);
            // Killed while the other workers' updates are on their way.
            if (acknowledged.length >= killAfter) killed ??= service.kill();
          }
        };
        await Promise.all(Array.from({ length: 64 }, worker));
        await killed;
        return { acknowledged, failed };
      };

      let service = await startServiceProcess(childEnv(env));
      try {
        const all = members.map((_, i) => i);
        const first = await run(service, all, 400);
        assert.equal(service.process.signalCode, 'SIGKILL');
        assert.ok(first.failed.length > 0, 'the kill came while updates were on their way');

        service = await startServiceProcess(childEnv(env));
        let stored = await positions(env);
        const lost = first.acknowledged.filter(
          (i) => stored.get(members[i]!.mobile) !== position(i),
        );
        assert.deepEqual(lost, [], 'acknowledged updates lost by the kill');

        // The phones send their next fixes: all of them arrive after the restart.
        const second = await run(service, first.failed);
        assert.deepEqual(second.failed, []);
        assert.equal(first.acknowledged.length + second.acknowledged.length, 1000);
        stored = await positions(env);
        assert.deepEqual(
          all.filter((i) => stored.get(members[i]!.mobile) !== position(i)),
          [],
        );
      } finally {
        await service.kill();
        await backend.drop(env);
        rmSync(env.PELLORA_DATA_DIR!, { recursive: true, force: true });
      }
    });

    describe('an upload cut half-way', () => {
      const video = Buffer.alloc(300_000, 7);
      const half = video.subarray(0, 150_000);

      test('by the client: nothing listed or half-written, and the next upload works', async () => {
        const s: TestServer = await startTestServer(backend);
        try {
          const session = (await signIn(s.member.url, '13800000001')).token;
          const dropped = openUpload(
            s.store.url,
            await uploadToken(s.token.url, session),
            appKey(1, 'mp4'),
            half,
          );
          // The half file reaches the disk before the connection drops.
          await until(() => onDisk(s.dataDir).partial.length === 1, 'the upload under way');
          dropped.cut();
          assert.equal(await dropped.answer, 'closed');

          // The form ends early on a clean end of the body: refused, not stored short.
          const ended = openUpload(
            s.store.url,
            await uploadToken(s.token.url, session),
            appKey(2, 'mp4'),
            half,
          );
          ended.end();
          const answer = await ended.answer;
          assert.notEqual(answer, 'closed');
          assert.equal(answer !== 'closed' && answer.status, 400);

          await until(() => onDisk(s.dataDir).partial.length === 0, 'the half files removed');
          assert.deepEqual(onDisk(s.dataDir).objects, []);
          assert.deepEqual(await listed(s.token.url), []);
          for (const n of [1, 2])
            assert.equal((await fetch(`${s.store.url}/${appKey(n, 'mp4')}`)).status, 404);

          // As the app does it again: a new token, the whole file, even under the same key.
          const again = await upload(
            s.store.url,
            await uploadToken(s.token.url, session),
            appKey(1, 'mp4'),
            video,
          );
          assert.equal(again.status, 200);
          assert.equal(again.body.fsize, video.length);
          assert.deepEqual(await listed(s.token.url), [appKey(1, 'mp4')]);
          const stored = Buffer.from(
            await (await fetch(`${s.store.url}/${appKey(1, 'mp4')}`)).arrayBuffer(),
          );
          assert.ok(stored.equals(video));
        } finally {
          await s.stop();
        }
      });

      test('by a crash of the service: after the restart nothing is listed or half-written', async () => {
        const env = await freshEnv(backend);
        let service = await startServiceProcess(childEnv(env));
        try {
          const session = (await signIn(service.member, '13800000001')).token;
          const token = await uploadToken(service.token, session);
          const open = openUpload(service.store, token, appKey(1, 'mp4'), half);
          const dataDir = env.PELLORA_DATA_DIR!;
          const partialSize = () => {
            const [name] = onDisk(dataDir).partial;
            return name ? statSync(path.join(dataDir, 'objects', '.tmp', name)).size : 0;
          };
          await until(() => partialSize() > 0, 'the upload written in part');
          await service.kill();
          assert.equal(await open.answer, 'closed');

          service = await startServiceProcess(childEnv(env));
          assert.deepEqual(onDisk(dataDir), { objects: [], partial: [] });
          assert.deepEqual(await listed(service.token), []);
          assert.equal((await fetch(`${service.store}/${appKey(1, 'mp4')}`)).status, 404);

          const again = await upload(
            service.store,
            await uploadToken(service.token, session),
            appKey(1, 'mp4'),
            video,
          );
          assert.equal(again.status, 200);
          assert.deepEqual(await listed(service.token), [appKey(1, 'mp4')]);
          const stored = Buffer.from(
            await (await fetch(`${service.store}/${appKey(1, 'mp4')}`)).arrayBuffer(),
          );
          assert.ok(stored.equals(video));
        } finally {
          await service.kill();
          await backend.drop(env);
          rmSync(env.PELLORA_DATA_DIR!, { recursive: true, force: true });
        }
      });
    });

    test('a full disk: writes answer 507, reads work, nothing is corrupted once space returns', async (t) => {
      const mount = smallDisk();
      if (!mount.dir) return t.skip(mount.why);
      const clock = testClock();
      let s: TestServer | undefined;
      try {
        const dataDir = path.join(mount.dir, 'data');
        s = await startTestServer(backend, {
          deps: { clock },
          // The store's reserve is off: the disk itself runs full.
          env: {
            PELLORA_DATA_DIR: dataDir,
            PELLORA_STORE_MIN_FREE_BYTES: '0',
          },
        });
        const a = (await signIn(s.member.url, '13800000001')).token;
        const b = (await signIn(s.member.url, '13900000002')).token;
        await get(s.member.url, '/system/invite/add?myMobile=13800000001&youMobile=13900000002', a);
        await get(
          s.member.url,
          '/system/invite/updateStatus?myMobile=13800000001&youMobile=13900000002&status=1',
          b,
        );
        const locate = (x: string, token = a) =>
          get(
            s!.member.url,
            `/system/member/updateLocation?mobile=13800000001&x=${x}&y=114.0579`,
            token,
          );
        assert.equal((await locate('22.5431')).body.code, 0);
        const share = (await get(s.member.url, '/system/location/shareToken?mobile=13800000001', a))
          .body.data as string;
        const clip = Buffer.alloc(50_000, 3);
        assert.equal(
          (await upload(s.store.url, await uploadToken(s.token.url, a), appKey(1, 'mp4'), clip))
            .status,
          200,
        );

        const reads = async () => {
          const relations = await get(
            s!.member.url,
            '/system/relation/mList?myMobile=13900000002',
            b,
          );
          assert.equal(relations.status, 200);
          assert.deepEqual(
            relations.body.relations.map((r: any) => r.youMobile),
            ['13800000001'],
          );
          const page = await get(
            s!.member.url,
            `/system/location/share?token=${share}&mobile=13800000001`,
          );
          assert.equal(page.status, 200);
          assert.match(page.body, /data-x="22\.5431"/);
          assert.deepEqual(await listed(s!.token.url), [appKey(1, 'mp4')]);
          const stored = await fetch(`${s!.store.url}/${appKey(1, 'mp4')}`);
          assert.equal(stored.status, 200);
          assert.ok(Buffer.from(await stored.arrayBuffer()).equals(clip));
          assert.equal(
            (await get(s!.member.url, '/system/version/list?deviceType=00')).status,
            200,
          );
        };

        const filler = fill(mount.dir);
        // Writes that need the disk: the database's on SQLite, the store's on both.
        const full = { status: 507, msg: '存储空间不足或不可写，请稍后再试' };
        const refused = (answer: { status: number; body: any }) => ({
          status: answer.status,
          msg: answer.body.msg,
        });
        assert.deepEqual(
          refused(
            await upload(s.store.url, await uploadToken(s.token.url, b), appKey(2, 'mp4'), clip),
          ),
          full,
        );
        if (backend.name === 'sqlite') {
          assert.deepEqual(refused(await locate('23.0000')), full);
          assert.deepEqual(
            refused(await post(s.member.url, '/sms/code?mobile=13700000003&zone=86')),
            full,
          );
          assert.deepEqual(
            refused(
              await get(
                s.member.url,
                '/system/push/alias?mobile=13800000001&registrationId=abc',
                a,
              ),
            ),
            full,
          );
        }
        assert.equal((await get(s.member.url, '/system/health')).status, 503);
        await reads();
        // Sessions are due to record their use again: a read still works when that cannot be written.
        clock.advance(2 * 3600 * 1000);
        await reads();
        assert.deepEqual(onDisk(dataDir), {
          objects: [appKey(1, 'mp4')],
          partial: [],
        });

        rmSync(filler);
        assert.equal((await get(s.member.url, '/system/health')).status, 200);
        assert.equal((await locate('23.0000')).body.code, 0);
        assert.equal(
          (await upload(s.store.url, await uploadToken(s.token.url, b), appKey(2, 'mp4'), clip))
            .status,
          200,
        );
        assert.equal((await signIn(s.member.url, '13700000003')).token.length, 43);
        await s.stop(false);

        // Restarted on the same files: all of it intact.
        s = await startTestServer(backend, {
          deps: { clock },
          reuse: { env: s.env },
        });
        if (backend.name === 'sqlite') {
          const check = await withDb(s, (db) =>
            sql<{ integrity_check: string }>`pragma integrity_check`.execute(db.kysely),
          );
          assert.deepEqual(check.rows, [{ integrity_check: 'ok' }]);
        }
        const page = await get(
          s.member.url,
          `/system/location/share?token=${share}&mobile=13800000001`,
        );
        assert.match(page.body, /data-x="23\.0000"/);
        assert.deepEqual(await listed(s.token.url), [appKey(1, 'mp4'), appKey(2, 'mp4')]);
        assert.equal(
          (await get(s.member.url, '/system/relation/mList?myMobile=13900000002', b)).body.relations
            .length,
          1,
        );
      } finally {
        await s?.stop();
        mount.remove();
      }
    });
  });
}

describe('statements that share a commit on SQLite', () => {
  test('on a full disk a write fails alone: reads in its batch still answer', async (t) => {
    const mount = smallDisk();
    if (!mount.dir) return t.skip(mount.why);
    const settings = loadSettings({ PELLORA_DATA_DIR: path.join(mount.dir, 'data') });
    const db = await openDatabase(settings);
    try {
      const read = db.prepare(
        'test_read',
        [],
        () => sql<{ n: number }>`select count(*) as n from members`,
      );
      const write = db.prepare(
        'test_write',
        ['key'],
        (p) => sql<never>`insert into counters (key, hits, expires_at) values (${p.key}, 1, 0)`,
      );
      const filler = fill(mount.dir);
      try {
        // One turn of the event loop: one batch, one commit.
        const outcomes = await Promise.allSettled([
          read({}),
          write({ key: 'x'.repeat(1024 * 1024) }),
          read({}),
        ]);
        assert.deepEqual(
          outcomes.map((o) =>
            o.status === 'fulfilled' ? o.value : (o.reason as { code: string }).code,
          ),
          [[{ n: 0 }], 'SQLITE_FULL', [{ n: 0 }]],
        );
      } finally {
        rmSync(filler);
      }
      assert.deepEqual(await write({ key: 'k' }), [], 'and writes work once space returns');
    } finally {
      await db.destroy();
      mount.remove();
    }
  });
});

/** Writes a file until the disk has no byte left; answers its name. */
function fill(dir: string): string {
  const name = path.join(dir, 'filler');
  const fd = openSync(name, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    for (let size = chunk.length; size > 0;) {
      try {
        writeSync(fd, chunk, 0, size);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
        size = size >> 1; // the last pages, down to the last byte
      }
    }
  } finally {
    closeSync(fd);
  }
  return name;
}

/** A 16 MiB tmpfs to fill up, or why there can be none here. */
function smallDisk(): { dir?: string; why?: string; remove: () => void } {
  if (process.getuid?.() !== 0)
    return { why: 'a full disk needs a small tmpfs, which only root may mount', remove() {} };
  const dir = mkdtempSync(path.join(tmpdir(), 'pellora-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m,mode=0700', 'tmpfs', dir], {
      stdio: 'pipe',
    });
  } catch (error) {
    rmSync(dir, { recursive: true });
    return { why: `mounting a tmpfs failed: ${(error as Error).message}`, remove() {} };
  }
  return {
    dir,
    remove() {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
