import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { ImAdmin } from '../src/im/im-admin';
import { imPasswordFor } from '../src/im/im-admin';
import {
  backends,
  get,
  post,
  startTestServer,
  testClock,
  withDb,
  type TestServer,
} from './helpers';

/** An IM admin that records calls and can be told to fail. */
function fakeImAdmin() {
  const calls: [string, string][] = [];
  const admin: ImAdmin & { calls: typeof calls; failing: boolean } = {
    calls,
    failing: false,
    async ensureAccount(mobile, password) {
      calls.push([mobile, password]);
      if (admin.failing) throw new Error('IM server unreachable');
    },
    async relate() {},
    async unrelate() {},
    async close() {},
  };
  return admin;
}

for (const backend of backends) {
  describe(`SMS codes and sign-in on ${backend.name}`, () => {
    let s: TestServer;
    let m: string;
    const clock = testClock();
    const im = fakeImAdmin();
    let next = 13000000000;
    const fresh = () => String(++next);

    before(async () => {
      s = await startTestServer(backend, {
        deps: { clock, imAdmin: im },
        env: { PELLORA_REVIEW_MOBILE: '13111111111', PELLORA_REVIEW_CODE: '2468' },
      });
      m = s.member.url;
    });
    after(() => s.stop());

    const requestCode = async (mobile: string) =>
      (await post(m, `/sms/code?mobile=${mobile}&zone=86`)).body;
    const lastCode = async (mobile: string) =>
      (await get(m, `/sms/dev/last?mobile=${mobile}`)).body.data as string;
    const verify = async (mobile: string, code: string) =>
      (await get(m, `/sms/verify?mobile=${mobile}&zone=86&code=${code}`)).body;
    const login = async (mobile: string, code: string) =>
      (await get(m, `/system/member/login?mobile=${mobile}&code=${code}`)).body;
    const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

    test('one code per number per minute', async () => {
      const n = fresh();
      assert.deepEqual(await requestCode(n), { code: 0, msg: '验证码已发送' });
      assert.match(await lastCode(n), /^\d{4}$/);
      clock.advance(59_000);
      assert.equal((await requestCode(n)).code, 467);
      assert.equal((await requestCode(fresh())).code, 0, 'another number is not held back');
      clock.advance(1_000);
      assert.equal((await requestCode(n)).code, 0);
    });

    test('a code expires after 10 minutes', async () => {
      for (const [age, expected] of [
        [10 * 60_000 - 1, 0],
        [10 * 60_000, 468],
      ] as const) {
        const n = fresh();
        await requestCode(n);
        clock.advance(age);
        assert.equal((await verify(n, await lastCode(n))).code, expected, `age ${age}`);
      }
    });

    test('five wrong tries use up a code, even the right one afterwards', async () => {
      const n = fresh();
      await requestCode(n);
      const code = await lastCode(n);
      for (let i = 0; i < 4; i++) assert.equal((await verify(n, wrong(code))).code, 468);
      // A wrong sign-in attempt counts as a try too.
      assert.equal((await login(n, wrong(code))).code, 468);
      assert.equal((await verify(n, code)).code, 468);
    });

    test('only the latest code counts', async () => {
      const n = fresh();
      await requestCode(n);
      const first = await lastCode(n);
      clock.advance(60_000);
      await requestCode(n);
      const second = await lastCode(n);
      if (first !== second) assert.equal((await verify(n, first)).code, 468);
      assert.equal((await verify(n, second)).code, 0);
    });

    test('sign-in needs a verified code and uses it up', async () => {
      const n = fresh();
      await requestCode(n);
      const code = await lastCode(n);
      const unverified = await login(n, code);
      assert.equal(unverified.code, 468);
      assert.equal(unverified.userInfo, null);
      assert.equal((await get(m, `/system/member/query?mobile=${n}`)).status, 401);
      assert.equal((await verify(n, code)).code, 0);
      const ok = await login(n, code);
      assert.equal(ok.code, 0);
      assert.equal(ok.userInfo.mobile, n);
      assert.equal(ok.userInfo.imPassword, imPasswordFor(s.settings.im.secret, n));
      assert.deepEqual(im.calls.at(-1), [n, ok.userInfo.imPassword]);
      assert.equal((await login(n, code)).code, 468, 'single use');
      assert.equal((await verify(n, code)).code, 468, 'a used code cannot be verified again');
    });

    test('a failed IM provisioning refuses the sign-in and keeps the code', async () => {
      const n = fresh();
      await requestCode(n);
      const code = await lastCode(n);
      await verify(n, code);
      im.failing = true;
      const refused = await login(n, code);
      im.failing = false;
      assert.equal(refused.code, 503);
      assert.equal(refused.msg, '聊天账号开通失败，请稍后再试');
      assert.equal(refused.userInfo, null);
      const other = (await login('13111111111', '2468')).userInfo.token as string;
      assert.equal(
        (await get(m, `/system/member/query?mobile=${n}`, other)).body.data,
        null,
        'no member was made',
      );
      assert.equal((await login(n, code)).code, 0);
    });

    test('concurrent sign-ins with one code make one session', async () => {
      const n = fresh();
      await requestCode(n);
      const code = await lastCode(n);
      await verify(n, code);
      const answers = await Promise.all([login(n, code), login(n, code), login(n, code)]);
      assert.equal(answers.filter((a) => a.code === 0).length, 1);
    });

    const triesOf = (mobile: string) =>
      withDb(s, async (db) => {
        const row = await db.kysely
          .selectFrom('sms_codes')
          .select('tries')
          .where('mobile', '=', mobile)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        return row.tries;
      });

    test('however many guesses arrive together, at most five are compared per code', async () => {
      const others = (code: string) =>
        Array.from({ length: 150 }, (_, i) =>
          String((Number(code) + 1 + i) % 10000).padStart(4, '0'),
        );
      for (const guess of [verify, login]) {
        const n = fresh();
        await requestCode(n);
        const code = await lastCode(n);
        // Sign-in guesses go against a verified code.
        if (guess === login) assert.equal((await verify(n, code)).code, 0);
        const answers = await Promise.all(others(code).map((g) => guess(n, g)));
        assert.ok(
          answers.every((a) => a.code === 468),
          guess.name,
        );
        assert.equal(await triesOf(n), 5, `${guess.name}: wrong guesses compared`);
        assert.equal((await guess(n, code)).code, 468, `${guess.name}: the code is used up`);
      }
    });

    test('a number gets at most ten codes a day', async () => {
      const n = fresh();
      for (let i = 0; i < 10; i++) {
        assert.equal((await requestCode(n)).code, 0, `code ${i + 1}`);
        clock.advance(60_000);
      }
      const refused = await requestCode(n);
      assert.equal(refused.code, 467);
      assert.equal(refused.msg, '今天获取验证码的次数已用完，请明天再试');
      clock.advance(24 * 3600_000);
      assert.equal((await requestCode(n)).code, 0);
    });

    test('wrong guesses are budgeted per number across codes: ten a day, then a growing wait', async () => {
      const n = fresh();
      const newCode = async () => {
        clock.advance(60_000);
        assert.equal((await requestCode(n)).code, 0);
        return lastCode(n);
      };
      for (let i = 0; i < 2; i++) {
        const code = await newCode();
        for (let j = 0; j < 5; j++) assert.equal((await verify(n, wrong(code))).code, 468);
      }
      let code = await newCode();
      const blocked = await verify(n, code);
      assert.equal(blocked.code, 467, 'even the right code waits');
      assert.equal(blocked.msg, '验证码错误次数过多，请稍后再试');
      assert.equal((await login(n, code)).code, 467);
      clock.advance(15 * 60_000);
      code = await newCode();
      assert.equal((await verify(n, wrong(code))).code, 468, 'one guess after the wait');
      clock.advance(29 * 60_000);
      assert.equal((await verify(n, code)).code, 467, 'and then a longer wait');
      clock.advance(60_000);
      code = await newCode();
      assert.equal((await verify(n, code)).code, 0);
      assert.equal((await login(n, code)).code, 0);
    });

    test('codes are asked for by POST; a GET or another site’s page sends none', async () => {
      const n = fresh();
      const byGet = await get(m, `/sms/code?mobile=${n}&zone=86`);
      assert.equal(byGet.status, 405);
      assert.equal(byGet.headers.get('allow'), 'POST');
      const fromElsewhere = await post(m, `/sms/code?mobile=${n}&zone=86`, undefined, {
        origin: 'https://evil.example',
      });
      assert.equal(fromElsewhere.status, 403);
      assert.equal((await get(m, `/sms/dev/last?mobile=${n}`)).status, 404, 'nothing was sent');
      const fromTheApp = await post(m, `/sms/code?mobile=${n}&zone=86`, undefined, {
        origin: 'http://localhost:8081',
      });
      assert.equal(fromTheApp.body.code, 0);
    });

    // Last: it spends the review number's budget.
    test('the review account signs in without SMS, only with its own code, within the budget', async () => {
      assert.equal((await login('13111111111', '2468')).code, 0);
      for (let i = 0; i < 10; i++) assert.equal((await login('13111111111', '1357')).code, 468);
      assert.equal((await login('13111111111', '2468')).code, 467, 'its wrong codes count');
    });
  });
}

for (const backend of backends) {
  describe(`per-address limits on ${backend.name}`, () => {
    test('code, verify and sign-in limits per address hold across processes sharing the database', async () => {
      const one = await startTestServer(backend, {
        env: {
          PELLORA_SMS_PER_IP_PER_HOUR: '2',
          PELLORA_VERIFY_PER_IP_PER_HOUR: '2',
          PELLORA_LOGIN_PER_IP_PER_HOUR: '2',
        },
      });
      const two = await startTestServer(backend, { reuse: { env: one.env } });
      try {
        const calls = {
          code: (base: string, n: string) => post(base, `/sms/code?mobile=${n}&zone=86`),
          verify: (base: string, n: string) =>
            get(base, `/sms/verify?mobile=${n}&zone=86&code=0000`),
          login: (base: string, n: string) =>
            get(base, `/system/member/login?mobile=${n}&code=0000`),
        };
        for (const [name, call] of Object.entries(calls)) {
          const answers = [];
          for (const [i, server] of [one, two, one].entries())
            answers.push(await call(server.member.url, `1380000010${i}`));
          assert.deepEqual(
            answers.map((a) => a.status),
            [200, 200, 429],
            name,
          );
          assert.equal(answers[2]!.body.code, 467, name);
        }
      } finally {
        await two.stop(false);
        await one.stop();
      }
    });

    test('behind a proxy the address is the one the trusted hop saw, not the leftmost', async () => {
      const s = await startTestServer(backend, {
        env: { PELLORA_TRUST_PROXY_HOPS: '1', PELLORA_SMS_PER_IP_PER_HOUR: '1' },
      });
      try {
        const ask = async (n: string, forwardedFor: string) =>
          (
            await post(s.member.url, `/sms/code?mobile=${n}&zone=86`, undefined, {
              'x-forwarded-for': forwardedFor,
            })
          ).status;
        assert.equal(await ask('13800000201', '198.51.100.1, 203.0.113.7'), 200);
        assert.equal(await ask('13800000202', '198.51.100.2, 203.0.113.7'), 429, 'spoofed entry');
        assert.equal(await ask('13800000203', '203.0.113.8'), 200, 'another client');
      } finally {
        await s.stop();
      }
    });
  });
}

describe('the SMS gateway provider', () => {
  const backend = backends[0]!;
  const sent: {
    authorization: string | undefined;
    body: { mobile: string; zone: string; code: string };
  }[] = [];
  let gatewayStatus = 200;
  let gateway: Server;
  let s: TestServer;

  before(async () => {
    gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        sent.push({ authorization: req.headers.authorization, body: JSON.parse(body) });
        res.writeHead(gatewayStatus).end();
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    s = await startTestServer(backend, {
      env: {
        PELLORA_SMS_PROVIDER: 'webhook',
        PELLORA_SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/send`,
        PELLORA_SMS_WEBHOOK_TOKEN: 'gateway-token',
      },
    });
  });
  after(async () => {
    await s.stop();
    gateway.close();
  });

  test('the code goes to the gateway, signs in, and is nowhere else', async () => {
    const m = s.member.url;
    assert.deepEqual((await post(m, '/sms/code?mobile=13200000001&zone=86')).body, {
      code: 0,
      msg: '验证码已发送',
    });
    const { authorization, body } = sent.at(-1)!;
    assert.equal(authorization, 'Bearer gateway-token');
    assert.equal(body.mobile, '13200000001');
    assert.equal(body.zone, '86');
    assert.match(body.code, /^\d{4}$/);
    assert.equal((await get(m, '/sms/dev/last?mobile=13200000001')).status, 404);
    assert.equal(
      (await get(m, `/sms/verify?mobile=13200000001&zone=86&code=${body.code}`)).body.code,
      0,
    );
    assert.equal(
      (await get(m, `/system/member/login?mobile=13200000001&code=${body.code}`)).body.code,
      0,
    );
  });

  test('a gateway failure is reported, and asking again at once is allowed', async () => {
    const m = s.member.url;
    gatewayStatus = 503;
    assert.deepEqual((await post(m, '/sms/code?mobile=13200000002&zone=86')).body, {
      code: 500,
      msg: '验证码发送失败，请稍后再试',
    });
    const lost = sent.at(-1)!.body.code;
    gatewayStatus = 200;
    assert.equal((await post(m, '/sms/code?mobile=13200000002&zone=86')).body.code, 0);
    const code = sent.at(-1)!.body.code;
    if (lost !== code) {
      assert.equal(
        (await get(m, `/sms/verify?mobile=13200000002&zone=86&code=${lost}`)).body.code,
        468,
      );
    }
    assert.equal(
      (await get(m, `/sms/verify?mobile=13200000002&zone=86&code=${code}`)).body.code,
      0,
    );
  });
});
