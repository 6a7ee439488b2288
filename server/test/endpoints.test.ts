import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  backends,
  command,
  get,
  post,
  signIn,
  startTestServer,
  testClock,
  type TestServer,
  withDb,
} from './helpers';

const A = '13800000001';
const B = '13900000002';
const C = '13700000003';
const NOBODY = '13600000009';

for (const backend of backends) {
  describe(`member service on ${backend.name}`, () => {
    let s: TestServer;
    let m: string;
    const clock = testClock();
    const tokens: Record<string, string> = {};

    before(async () => {
      s = await startTestServer(backend, { deps: { clock } });
      m = s.member.url;
      for (const mobile of [A, B, C]) tokens[mobile] = (await signIn(m, mobile)).token;
    });
    after(() => s.stop());

    test('access and bad input are refused with JSON reasons and never a 5xx', async () => {
      const a = tokens[A];
      const cases: [string, string, string | undefined, number][] = [
        ['no token', `/system/member/query?mobile=${B}`, undefined, 401],
        ['unknown token', `/system/member/query?mobile=${B}`, 'x'.repeat(43), 401],
        ['malformed token', `/system/relation/mList?myMobile=${A}`, 'not a token', 401],
        [
          'location without token',
          `/system/member/updateLocation?mobile=${A}&x=1.0&y=2.0`,
          undefined,
          401,
        ],
        [
          'location, unknown token',
          `/system/member/updateLocation?mobile=${A}&x=1.0&y=2.0`,
          'x'.repeat(43),
          401,
        ],
        [
          'location, malformed token',
          `/system/member/updateLocation?mobile=${A}&x=1.0&y=2.0`,
          'x y',
          401,
        ],
        [
          'other member updates location',
          `/system/member/updateLocation?mobile=${B}&x=1.0&y=2.0`,
          a,
          403,
        ],
        ['other member lists relations', `/system/relation/mList?myMobile=${B}`, a, 403],
        ['other member invites', `/system/invite/add?myMobile=${B}&youMobile=${C}`, a, 403],
        ['other member lists invitations', `/system/invite/list?youMobile=${B}&status=0`, a, 403],
        [
          'other member accepts',
          `/system/invite/updateStatus?myMobile=${C}&youMobile=${B}&status=1`,
          a,
          403,
        ],
        ['other member share token', `/system/location/shareToken?mobile=${B}`, a, 403],
        ['other member push alias', `/system/push/alias?mobile=${B}&registrationId=abc`, a, 403],
        ['short number', `/system/member/query?mobile=1380000000`, a, 400],
        ['number with prefix', `/system/member/query?mobile=%2B8613800000001`, a, 400],
        ['number twice', `/system/member/query?mobile=${A}&mobile=${B}`, a, 400],
        ['missing mobile', `/system/member/query`, a, 400],
        ['latitude out of range', `/system/member/updateLocation?mobile=${A}&x=90.5&y=2.0`, a, 400],
        [
          'longitude out of range',
          `/system/member/updateLocation?mobile=${A}&x=1.0&y=-181`,
          a,
          400,
        ],
        [
          'coordinate not a number',
          `/system/member/updateLocation?mobile=${A}&x=NaN&y=2.0`,
          a,
          400,
        ],
        ['coordinate exponent', `/system/member/updateLocation?mobile=${A}&x=1e1&y=2.0`, a, 400],
        ['invite status outside its set', `/system/invite/list?youMobile=${A}&status=7`, a, 400],
        [
          'accept with status 0',
          `/system/invite/updateStatus?myMobile=${B}&youMobile=${A}&status=0`,
          a,
          400,
        ],
        ['code of three digits', `/system/member/login?mobile=${A}&code=123`, undefined, 400],
        ['code with letters', `/sms/verify?mobile=${A}&zone=86&code=12a4`, undefined, 400],
        ['zone other than 86', `POST /sms/code?mobile=${A}&zone=1`, undefined, 400],
        ['device type not two digits', `/system/version/list?deviceType=0`, undefined, 400],
        ['push id with spaces', `/system/push/alias?mobile=${A}&registrationId=a%20b`, a, 400],
        ['broken percent escape', `/system/member/query?mobile=%E0%A4%A`, a, 400],
        ['unknown path', `/system/nothing`, a, 404],
        ['unknown sms path', `/sms/other`, undefined, 404],
      ];
      for (const [name, url, token, status] of cases) {
        const [method, path] = url.startsWith('POST ') ? ['POST', url.slice(5)] : ['GET', url];
        const res = await get(m, path, token, {}, method);
        assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
        assert.match(res.type, /^application\/json/, name);
        assert.equal(res.body.code, status, name);
        assert.ok(typeof res.body.msg === 'string' && res.body.msg.length > 0, name);
      }
    });

    test('sign-in answers the member with a session token and its IM password', async () => {
      const { login } = await signIn(m, '13500000005');
      assert.equal(login.userInfo.mobile, '13500000005');
      assert.match(login.userInfo.token, /^[A-Za-z0-9_-]{43}$/);
      assert.match(login.userInfo.imPassword, /^[0-9a-f]{64}$/);
      assert.equal(login.userInfo.password, null);
      // A second sign-in of the same number keeps the same member.
      clock.advance(61_000);
      const second = await signIn(m, '13500000005');
      assert.equal(second.login.userInfo.id, login.userInfo.id);
      assert.notEqual(second.token, login.userInfo.token);
    });

    test('queryYou tells a non-relative only that the number is a member, and null for a stranger', async () => {
      const me = await get(
        m,
        `/system/member/updateLocation?mobile=${B}&x=31.2304&y=121.4737`,
        tokens[B],
      );
      assert.deepEqual(me.body, { code: 0, msg: 'ok', data: null });
      const found = await get(m, `/system/member/query?mobile=${B}`, tokens[A]);
      assert.equal(found.status, 200);
      assert.deepEqual(found.body, { code: 0, msg: 'ok', data: { mobile: B } });
      const stranger = await get(m, `/system/member/query?mobile=${NOBODY}`, tokens[A]);
      assert.equal(stranger.status, 200);
      assert.equal(stranger.body.data, null);
    });

    test('invitation becomes a relation on both sides', async () => {
      const [a, b, c] = [tokens[A], tokens[B], tokens[C]];
      const refused = [
        [`/system/invite/add?myMobile=${A}&youMobile=${A}`, '不能邀请自己'],
        [`/system/invite/add?myMobile=${A}&youMobile=${NOBODY}`, '对方还没有登录过，不能邀请'],
      ];
      for (const [url, msg] of refused)
        assert.deepEqual((await get(m, url!, a)).body, { code: '1', msg, data: null });

      for (let i = 0; i < 2; i++)
        assert.equal(
          (await get(m, `/system/invite/add?myMobile=${A}&youMobile=${B}`, a)).body.code,
          '0',
        );
      // The reverse direction while pending is no second row: B is pointed at A's invitation.
      assert.deepEqual((await get(m, `/system/invite/add?myMobile=${B}&youMobile=${A}`, b)).body, {
        code: '1',
        msg: '对方已经邀请了你，请在邀请列表中接受',
        data: null,
      });
      const pending = await get(m, `/system/invite/list?youMobile=${B}&status=0`, b);
      assert.equal(pending.body.code, 0);
      assert.equal(pending.body.rows.length, 1);
      assert.deepEqual(
        { ...pending.body.rows[0], id: 0 },
        { id: 0, myId: null, myMobile: A, youId: null, youMobile: B, status: '0' },
      );
      assert.deepEqual(
        (await get(m, `/system/invite/list?youMobile=${A}&status=0`, a)).body.rows,
        [],
      );

      // Only the invited member can accept, and only an invitation that exists.
      assert.equal(
        (await get(m, `/system/invite/updateStatus?myMobile=${A}&youMobile=${C}&status=1`, c)).body
          .code,
        1,
      );
      for (let i = 0; i < 2; i++) {
        assert.deepEqual(
          (await get(m, `/system/invite/updateStatus?myMobile=${A}&youMobile=${B}&status=1`, b))
            .body,
          { code: 0, msg: '已成为亲人', data: null },
        );
      }
      const ofA = (await get(m, `/system/relation/mList?myMobile=${A}`, a)).body;
      const ofB = (await get(m, `/system/relation/mList?myMobile=${B}`, b)).body;
      assert.equal(ofA.code, 0);
      assert.deepEqual(
        ofA.relations.map((r: any) => [r.myMobile, r.youMobile]),
        [[A, B]],
      );
      assert.deepEqual(
        ofB.relations.map((r: any) => [r.myMobile, r.youMobile]),
        [[B, A]],
      );
      assert.equal(ofA.relations[0].myId, ofB.relations[0].youId);
      // A relative is shown the member record, still without secrets or position.
      const relative = (await get(m, `/system/member/query?mobile=${B}`, a)).body.data;
      assert.equal(relative.id, ofA.relations[0].youId);
      assert.equal(relative.mobile, B);
      for (const secret of ['password', 'salt', 'token', 'imPassword', 'x', 'y'])
        assert.equal(relative[secret] ?? null, null, secret);
      assert.deepEqual(
        (await get(m, `/system/relation/mList?myMobile=${C}`, c)).body.relations,
        [],
      );
      assert.equal(
        (await get(m, `/system/invite/list?youMobile=${B}&status=1`, b)).body.rows.length,
        1,
      );
      assert.deepEqual((await get(m, `/system/invite/add?myMobile=${B}&youMobile=${A}`, b)).body, {
        code: '1',
        msg: '你们已经是亲人了',
        data: null,
      });
    });

    test('push alias is kept for the member', async () => {
      const res = await get(
        m,
        `/system/push/alias?mobile=${C}&registrationId=ExponentPushToken[abc-123]`,
        tokens[C],
      );
      assert.deepEqual(res.body, { code: 0, msg: 'ok', data: null });
    });

    test('published versions are listed newest first, each with its package’s SHA-256', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'pellora-package-'));
      const publish = (...args: string[]) => command(s, 'publish-version', ...args);
      const packages = ['first', 'second', 'other'].map((name) => {
        const file = path.join(dir, `${name}.apk`);
        writeFileSync(file, `package ${name}`);
        return { file, sha256: createHash('sha256').update(`package ${name}`).digest('hex') };
      });
      try {
        publish('--version', '1.0.0', '--description', '第一版', '--package', packages[0]!.file);
        publish('--version', '1.1.0', '--description', 'fixes', '--package', packages[1]!.file);
        publish(
          '--version',
          '9.9.9',
          '--description',
          'other',
          '--package',
          packages[2]!.file,
          '--device-type',
          '01',
        );
        for (const [args, refusal] of [
          [['--version', '1.2.0', '--description', 'x'], /--package/],
          [
            ['--version', '1.2.0', '--description', 'x', '--package', path.join(dir, 'none')],
            /--package/,
          ],
        ] as const) {
          assert.throws(() => publish(...args), refusal);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      const list = await get(m, '/system/version/list?deviceType=00');
      assert.match(list.type, /^application\/json/);
      assert.equal(list.body.code, 0);
      assert.deepEqual(
        list.body.rows.map((r: any) => [r.deviceType, r.version, r.description, r.sha256]),
        [
          ['00', '1.1.0', 'fixes', packages[1]!.sha256],
          ['00', '1.0.0', '第一版', packages[0]!.sha256],
        ],
      );
    });

    test('location updates arriving together each land on their own member, or are refused alone', async () => {
      const share = async (mobile: string) => {
        const token = (await get(m, `/system/location/shareToken?mobile=${mobile}`, tokens[mobile]))
          .body.data;
        return (await get(m, `/system/location/share?token=${token}&mobile=${mobile}`))
          .body as string;
      };
      const burst = [A, B, C].flatMap((mobile, i) => [
        [mobile, tokens[mobile], `1${i}.5`, 200],
        // Another member's number or an unknown session in the same burst changes nothing.
        [[B, C, A][i]!, tokens[mobile], '-45.25', 403],
        [mobile, 'Z'.repeat(43), '-45.5', 401],
      ]) as [string, string, string, number][];
      const answers = await Promise.all(
        burst.map(([mobile, token, x]) =>
          get(m, `/system/member/updateLocation?mobile=${mobile}&x=${x}&y=100.0`, token),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        burst.map(([, , , status]) => status),
      );
      for (const [i, mobile] of [A, B, C].entries()) {
        assert.match(
          await share(mobile),
          new RegExp(`data-x="1${i}\\.5" data-y="100\\.0"`),
          mobile,
        );
      }
    });

    test('share link shows the last position only for its number while valid', async () => {
      await get(m, `/system/member/updateLocation?mobile=${C}&x=39.9042&y=116.4074`, tokens[C]);
      const share = await get(m, `/system/location/shareToken?mobile=${C}`, tokens[C]);
      assert.equal(share.body.code, 0);
      const token = share.body.data as string;
      const page = await get(m, `/system/location/share?token=${token}&mobile=${C}`);
      assert.equal(page.status, 200);
      assert.match(page.type, /^text\/html/);
      assert.match(page.body, /data-x="39\.9042" data-y="116\.4074"/);
      assert.match(page.body, /<time id="time" datetime="\d{4}-\d\d-\d\dT/);
      assert.match(page.body, /http-equiv="refresh"/);
      // Nothing is loaded from elsewhere except map tiles.
      assert.deepEqual(page.body.match(/(src|href)="[^"]*"/g), [
        'href="/system/static/leaflet/leaflet.css"',
        'href="/system/static/share/share.css"',
        'src="/system/static/leaflet/leaflet.js"',
        'src="/system/static/share/share.js"',
      ]);
      assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self';/);
      // A later update replaces the position, tiny plain decimals included.
      const tiny = await get(
        m,
        `/system/member/updateLocation?mobile=${C}&x=0.00000012345678901234566&y=-0.0000001`,
        tokens[C],
      );
      assert.equal(tiny.body.code, 0, JSON.stringify(tiny.body));
      const moved = await get(m, `/system/location/share?token=${token}&mobile=${C}`);
      assert.match(moved.body, /data-x="0\.00000012345678901234566" data-y="-0\.0000001"/);
      for (const asset of ['/system/static/leaflet/leaflet.js', '/system/static/share/share.js']) {
        assert.equal((await get(m, asset)).status, 200, asset);
      }
      assert.equal((await get(m, `/system/location/share?token=${token}&mobile=${A}`)).status, 404);
      assert.equal(
        (await get(m, `/system/location/share?token=${'A'.repeat(43)}&mobile=${C}`)).status,
        404,
      );
      clock.advance(24 * 3600 * 1000 + 1);
      const expired = await get(m, `/system/location/share?token=${token}&mobile=${C}`);
      assert.equal(expired.status, 404);
      assert.match(expired.body, /链接无效或已过期/);
    });

    test('CORS admits local web origins, including preflight for the Authorization header', async () => {
      const preflight = await fetch(`${m}/system/member/query?mobile=${A}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
      const foreign = await get(m, '/system/version/list?deviceType=00', undefined, {
        origin: 'https://evil.example',
      });
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    });
  });
}

for (const backend of backends) {
  describe(`sessions and per-member limits on ${backend.name}`, () => {
    let s: TestServer;
    let m: string;
    const clock = testClock();
    const day = 24 * 3600 * 1000;

    before(async () => {
      s = await startTestServer(backend, {
        deps: { clock },
        env: { PELLORA_QUERY_PER_DAY: '3', PELLORA_INVITE_PER_DAY: '2' },
      });
      m = s.member.url;
    });
    after(() => s.stop());

    test('a session ends by signing out or after 90 days unused; use keeps it', async () => {
      const used = (await signIn(m, A)).token;
      clock.advance(61_000);
      const idle = (await signIn(m, A)).token;
      const located = (token: string) =>
        get(m, `/system/member/updateLocation?mobile=${A}&x=1.5&y=2.5`, token);
      for (let i = 0; i < 2; i++) {
        clock.advance(80 * day);
        assert.equal((await get(m, `/system/relation/mList?myMobile=${A}`, used)).status, 200);
      }
      assert.equal((await get(m, `/system/relation/mList?myMobile=${A}`, idle)).status, 401);
      assert.equal((await located(idle)).status, 401, 'the location update checks it too');
      assert.equal((await located(used)).status, 200);

      assert.deepEqual((await post(m, '/system/member/logout', used)).body, {
        code: 0,
        msg: '已退出登录',
        data: null,
      });
      assert.equal((await get(m, `/system/relation/mList?myMobile=${A}`, used)).status, 401);
      assert.equal((await located(used)).status, 401);
      for (const token of [used, undefined])
        assert.equal((await post(m, '/system/member/logout', token)).status, 401);
    });

    test('look-ups and invitations are limited per member, whichever session asks', async () => {
      const first = (await signIn(m, B)).token;
      clock.advance(61_000);
      const second = (await signIn(m, B)).token;
      await signIn(m, C);
      const sessions = [first, second, first, second];
      const lookups = [];
      for (const token of sessions)
        lookups.push((await get(m, `/system/member/query?mobile=${NOBODY}`, token)).status);
      assert.deepEqual(lookups, [200, 200, 200, 429]);
      const invites = [];
      for (const token of sessions.slice(1))
        invites.push(
          (await get(m, `/system/invite/add?myMobile=${B}&youMobile=${C}`, token)).status,
        );
      assert.deepEqual(invites, [200, 200, 429]);
    });

    test('a push registration belongs to its session: sign-out drops it, the next member takes it', async () => {
      const [D, E] = ['13500000004', '13500000005'];
      const registrations = () =>
        withDb(s, (db) =>
          db.kysely
            .selectFrom('sessions')
            .innerJoin('members', 'members.id', 'sessions.member_id')
            .select(['members.mobile', 'sessions.push_registration_id'])
            .where('sessions.push_registration_id', 'is not', null)
            .orderBy('sessions.push_registration_id')
            .execute(),
        );
      const register = (mobile: string, device: string, token: string) =>
        get(m, `/system/push/alias?mobile=${mobile}&registrationId=${device}`, token);
      const phone = (await signIn(m, D)).token;
      clock.advance(61_000);
      const tablet = (await signIn(m, D)).token;
      await register(D, 'phone', phone);
      await register(D, 'tablet', tablet);
      assert.deepEqual(await registrations(), [
        { mobile: D, push_registration_id: 'phone' },
        { mobile: D, push_registration_id: 'tablet' },
      ]);

      assert.equal((await post(m, '/system/member/logout', phone)).status, 200);
      assert.deepEqual(await registrations(), [{ mobile: D, push_registration_id: 'tablet' }]);

      // The tablet changes hands without D signing out there: its pushes now go to E alone.
      const other = (await signIn(m, E)).token;
      assert.deepEqual((await register(E, 'tablet', other)).body, {
        code: 0,
        msg: 'ok',
        data: null,
      });
      assert.deepEqual(await registrations(), [{ mobile: E, push_registration_id: 'tablet' }]);
    });
  });
}
