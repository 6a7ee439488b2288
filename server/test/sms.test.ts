import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { ImAdmin } from '../src/im/im-admin';
import { imPasswordFor } from '../src/im/im-admin';
import { backends, get, startTestServer, testClock, type TestServer } from './helpers';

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
      (await get(m, `/sms/code?mobile=${mobile}&zone=86`)).body;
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

    test('the review account signs in without SMS, only with its own code', async () => {
      assert.equal((await login('13111111111', '2468')).code, 0);
      assert.equal((await login('13111111111', '1357')).code, 468);
    });

    test('concurrent sign-ins with one code make one session', async () => {
      const n = fresh();
      await requestCode(n);
      const code = await lastCode(n);
      await verify(n, code);
      const answers = await Promise.all([login(n, code), login(n, code), login(n, code)]);
      assert.equal(answers.filter((a) => a.code === 0).length, 1);
    });
  });
}

describe('SMS rate limit per address', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer(backends[0]!, { env: { PELLORA_SMS_PER_IP_PER_HOUR: '3' } });
  });
  after(() => s.stop());

  test('more code requests than allowed from one address are refused with 467', async () => {
    const answers = [];
    for (let i = 0; i < 4; i++)
      answers.push(await get(s.member.url, `/sms/code?mobile=1380000010${i}&zone=86`));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 429],
    );
    assert.equal(answers[3]!.body.code, 467);
  });
});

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
    assert.deepEqual((await get(m, '/sms/code?mobile=13200000001&zone=86')).body, {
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
    assert.deepEqual((await get(m, '/sms/code?mobile=13200000002&zone=86')).body, {
      code: 500,
      msg: '验证码发送失败，请稍后再试',
    });
    const lost = sent.at(-1)!.body.code;
    gatewayStatus = 200;
    assert.equal((await get(m, '/sms/code?mobile=13200000002&zone=86')).body.code, 0);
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
