import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import {
  backends,
  get,
  post,
  startTestServer,
  testClock,
  withDb,
  type TestServer,
} from './helpers';

for (const backend of backends) {
  describe(`SMS codes and sign-in on ${backend.name}`, () => {
    let s: TestServer;
    let m: string;
    const clock = testClock();
    let next = 13000000000;
    const fresh = () => String(++next);

    before(async () => {
      s = await startTestServer(backend, {
        deps: { clock },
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
      assert.equal((await login(n, code)).code, 468, 'single use');
      assert.equal((await verify(n, code)).code, 468, 'a used code cannot be verified again');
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

    test('a number gets at most ten codes a day from one source', async () => {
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

    test('wrong guesses are budgeted per number and source across codes: ten a day, then a growing wait', async () => {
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

for (const backend of backends) {
  describe(`a stranger cannot lock a member out, on ${backend.name}`, () => {
    const clock = testClock();
    let s: TestServer;
    before(async () => {
      s = await startTestServer(backend, {
        deps: { clock },
        env: { PELLORA_TRUST_PROXY_HOPS: '1' },
      });
    });
    after(() => s.stop());

    /** The SMS calls as a client at `address` makes them (behind the one trusted proxy). */
    const from = (address: string) => {
      const headers = { 'x-forwarded-for': address };
      const m = () => s.member.url;
      return {
        requestCode: async (n: string) =>
          (await post(m(), `/sms/code?mobile=${n}&zone=86`, undefined, headers)).body,
        verify: async (n: string, code: string) =>
          (await get(m(), `/sms/verify?mobile=${n}&zone=86&code=${code}`, undefined, headers)).body,
        login: async (n: string, code: string) =>
          (await get(m(), `/system/member/login?mobile=${n}&code=${code}`, undefined, headers))
            .body,
      };
    };
    const lastCode = async (n: string) =>
      (await get(s.member.url, `/sms/dev/last?mobile=${n}`)).body.data as string;
    const wrong = (code: string, i: number) =>
      String((Number(code) + 1 + i) % 10000).padStart(4, '0');
    const dailyCap = '今天获取验证码的次数已用完，请明天再试';
    const tooManyWrong = '验证码错误次数过多，请稍后再试';

    test('a stranger spends every budget from three addresses; the owner still signs in', async () => {
      const owner = '13500000001';
      const strangers = ['198.51.100.7', '203.0.113.9', '2001:db8:1:2::5'].map(from);
      for (const [i, stranger] of strangers.entries()) {
        let refusedCodes = false;
        let blocked = false;
        let guesses = 0;
        for (let round = 0; round < 30 && !(refusedCodes && blocked); round++) {
          clock.advance(60_000);
          const asked = await stranger.requestCode(owner);
          if (asked.code !== 0) {
            assert.equal(asked.msg, dailyCap, `address ${i}, round ${round}`);
            refusedCodes = true;
          }
          // Guesses against the latest code, right or not, until the address must wait.
          const code = await lastCode(owner);
          for (let j = 0; j < 6 && !blocked; j++) {
            const guess = j % 2 ? stranger.login : stranger.verify;
            const answer = await guess(owner, wrong(code, guesses++));
            if (answer.code === 467) {
              assert.equal(answer.msg, tooManyWrong);
              blocked = true;
            } else assert.equal(answer.code, 468);
          }
        }
        assert.deepEqual([refusedCodes, blocked], [true, true], `address ${i} spent every budget`);
      }

      const me = from('192.0.2.44');
      assert.equal((await me.requestCode(owner)).code, 0);
      let code = await lastCode(owner);
      // Its code is still guarded: five wrong guesses use it up...
      const neighbour = from('192.0.2.200');
      for (let j = 0; j < 5; j++)
        assert.equal((await neighbour.verify(owner, wrong(code, j))).code, 468);
      assert.equal((await me.verify(owner, code)).code, 468);
      // ...but the next code is fresh.
      clock.advance(60_000);
      assert.equal((await me.requestCode(owner)).code, 0);
      code = await lastCode(owner);
      assert.equal((await me.verify(owner, code)).code, 0);
      const signedIn = await me.login(owner, code);
      assert.equal(signedIn.code, 0, JSON.stringify(signedIn));
      assert.equal(signedIn.userInfo.mobile, owner);
    });

    test('a source is an IPv4 /24 or an IPv6 /64', async () => {
      const cases: [string, string, string, boolean][] = [
        ['IPv4, same /24', '198.51.100.1', '198.51.100.254', true],
        ['IPv4, next /24', '198.51.100.1', '198.51.101.1', false],
        ['IPv4 as IPv6', '198.51.102.1', '::ffff:198.51.102.77', true],
        ['IPv6, same /64', '2001:db8:5:6::1', '2001:db8:5:6:ffff::2', true],
        ['IPv6, next /64', '2001:db8:5:6::1', '2001:db8:5:7::1', false],
      ];
      for (const [i, [name, first, second, shared]] of cases.entries()) {
        const n = `1350000010${i}`;
        assert.equal((await from(first).requestCode(n)).code, 0, name);
        // One code per number and source per minute.
        assert.equal((await from(second).requestCode(n)).code, shared ? 467 : 0, name);
      }
    });

    test('the ceilings hold for a number whatever the sources', async () => {
      const t = await startTestServer(backend, {
        deps: { clock },
        env: {
          PELLORA_TRUST_PROXY_HOPS: '1',
          PELLORA_SMS_CEILING_PER_NUMBER_PER_DAY: '3',
          PELLORA_WRONG_CODES_CEILING_PER_DAY: '4',
        },
      });
      try {
        const at = (i: number) => ({ 'x-forwarded-for': `198.51.${i}.1` });
        const n = '13500000200';
        const ask = async (i: number) =>
          (await post(t.member.url, `/sms/code?mobile=${n}&zone=86`, undefined, at(i))).body;
        const guess = async (i: number, code: string) =>
          (
            await get(
              t.member.url,
              `/sms/verify?mobile=${n}&zone=86&code=${code}`,
              undefined,
              at(i),
            )
          ).body;
        for (const i of [1, 2, 3]) assert.equal((await ask(i)).code, 0);
        assert.deepEqual(await ask(4), { code: 467, msg: dailyCap });
        const code = (await get(t.member.url, `/sms/dev/last?mobile=${n}`)).body.data as string;
        for (const i of [1, 2, 3, 4]) assert.equal((await guess(i, wrong(code, i))).code, 468);
        assert.deepEqual(await guess(5, code), { code: 467, msg: tooManyWrong });
        clock.advance(24 * 3600_000);
        assert.equal((await ask(6)).code, 0, 'the next day');
      } finally {
        await t.stop();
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
