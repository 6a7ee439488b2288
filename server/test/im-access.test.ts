// IM access follows the service's sessions: the service and a real Prosody over one database.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createImAdmin } from '../src/im/create-im-admin';
import {
  startTestIm,
  testImServer,
  testImUnavailable,
  unboundResources,
  type TestIm,
} from '../im/test-harness';
import {
  backends,
  baseEnv,
  get,
  post,
  signIn,
  startTestServer,
  testClock,
  withDb,
  type TestServer,
} from './helpers';
import { imStream, signsIn } from './im-streams';

const unavailable = await testImUnavailable();
const DAY_MS = 24 * 3600 * 1000;
for (const backend of backends) {
  describe(`IM access follows the session, on ${backend.name}`, { skip: unavailable }, () => {
    let im: TestIm;
    let admin: ReturnType<typeof createImAdmin>;
    let s: TestServer;
    const clock = testClock();
    let next = 13500000000;
    const fresh = () => String(++next);
    /** Signs the number in on one more device: its session token and IM password. */
    const device = async (mobile: string) => {
      clock.advance(61_000); // one code per number a minute
      const { token, login } = await signIn(s.member.url, mobile);
      return { token, imPassword: login.userInfo.imPassword as string };
    };

    before(async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-im-access-'));
      const env = {
        ...baseEnv(dataDir, { PELLORA_SESSION_SWEEP_SECONDS: '1' }),
        ...(await backend.freshEnv()),
      };
      im = await startTestIm({
        accountsDb: env.DATABASE_URL ?? path.join(dataDir, 'pellora.sqlite'),
      });
      admin = createImAdmin(testImServer(), {
        service: im.service,
        domain: im.domain,
        adminJid: im.adminJid,
        adminPassword: im.adminPassword,
      });
      s = await startTestServer(backend, { reuse: { env }, deps: { clock, imAdmin: admin } });
    });
    after(async () => {
      await s?.stop();
      await im?.close();
    });

    test(
      'logout refuses that session’s credential and closes its stream; another device goes on',
      { skip: unboundResources() },
      async () => {
        const n = fresh();
        const [phone, tablet] = [await device(n), await device(n)];
        assert.notEqual(phone.imPassword, tablet.imPassword);
        const onPhone = await imStream(im, n, phone.imPassword, 'chosen-by-the-client');
        const onTablet = await imStream(im, n, tablet.imPassword);
        // Each session's streams have their own resource, which the server binds.
        for (const { jid } of [onPhone, onTablet])
          assert.match(jid, new RegExp(`^${n}@${im.domain}/[0-9a-f]{16}$`));
        assert.notEqual(onPhone.jid, onTablet.jid);

        assert.equal((await post(s.member.url, '/system/member/logout', phone.token)).status, 200);
        await onPhone.closed;
        assert.equal(await signsIn(im, n, phone.imPassword), false);
        assert.equal(await onTablet.answers(), true);
        assert.equal(await signsIn(im, n, tablet.imPassword), true);
        await onTablet.stop();
      },
    );

    test(
      'a session left unused ends with its IM access and stream; a newer one stays',
      { skip: unboundResources() },
      async () => {
        const n = fresh();
        const old = await device(n);
        const onOld = await imStream(im, n, old.imPassword);
        clock.advance(s.settings.sessionIdleDays * DAY_MS);
        const recent = await device(n);
        const onRecent = await imStream(im, n, recent.imPassword);
        await onOld.closed;
        assert.equal(await signsIn(im, n, old.imPassword), false);
        assert.equal(
          (await get(s.member.url, `/system/member/query?mobile=${n}`, old.token)).status,
          401,
        );
        assert.equal(await onRecent.answers(), true);
        await onRecent.stop();
      },
    );

    test('a member signed in before sessions had IM credentials chats after the next sign-in', async () => {
      const n = fresh();
      const token = 'a'.repeat(43);
      const now = clock();
      await withDb(s, async ({ kysely }) => {
        const member = await kysely
          .insertInto('members')
          .values({
            mobile: n,
            nick_name: null,
            x: null,
            y: null,
            located_at: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await kysely
          .insertInto('sessions')
          .values({
            token_hash: createHash('sha256').update(token).digest('hex'),
            member_id: member.id,
            created_at: now,
            last_used_at: now,
            push_registration_id: null,
            im_credential_hash: null,
            im_resource: null,
          })
          .execute();
      });
      assert.equal(
        (await get(s.member.url, `/system/member/query?mobile=${n}`, token)).status,
        200,
      );
      const again = await device(n);
      const stream = await imStream(im, n, again.imPassword);
      assert.equal((await post(s.member.url, '/system/member/logout', token)).status, 200);
      assert.equal(await stream.answers(), true);
      await stream.stop();
    });
  });
}

test('the IM server’s instance folder is the owner’s only, new or made before', () => {
  const top = mkdtempSync(path.join(tmpdir(), 'pellora-im-folder-'));
  try {
    const made = path.join(top, 'made-before');
    mkdirSync(made);
    chmodSync(made, 0o755);
    for (const dir of [path.join(top, 'new', 'im'), made]) {
      execFileSync('sh', [path.join(import.meta.dirname, '../im/prosody.sh'), 'stop', dir]);
      assert.equal(statSync(dir).mode & 0o777, 0o700, dir);
    }
  } finally {
    rmSync(top, { recursive: true, force: true });
  }
});

if (unavailable) test('IM access needs its IM server', { skip: unavailable }, () => {});
