import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { startServiceProcess } from './child';
import { appKey, backends, childEnv, get, post, startTestServer } from './helpers';

/** A stand-in SMS gateway that keeps the codes it was asked to send. */
async function gateway() {
  const codes: string[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      codes.push(JSON.parse(body).code);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  return { url, codes, close: () => server.close() };
}

describe('the log', () => {
  const backend = backends[0]!;

  test('holds routes and statuses, never a code, a token, a position or a push id', async () => {
    const sms = await gateway();
    const seed = await startTestServer(backend);
    await seed.stop(false);
    const env = {
      ...seed.env,
      PELLORA_LOG_LEVEL: 'info',
      PELLORA_SMS_PROVIDER: 'webhook',
      PELLORA_SMS_WEBHOOK_URL: sms.url,
      PELLORA_SMS_WEBHOOK_TOKEN: 'gateway-secret',
    };
    const child = await startServiceProcess(childEnv(env));
    try {
      const m = child.member;
      const mobile = '13800000001';
      await post(m, `/sms/code?mobile=${mobile}&zone=86`);
      const code = sms.codes.at(-1)!;
      // A wrong guess, and key names written in percent escapes, which a filter on names misses.
      await get(
        m,
        `/sms/verify?mobile=${mobile}&zone=86&code=${code === '0000' ? '0001' : '0000'}`,
      );
      await get(m, `/sms/verify?mobile=${mobile}&zone=86&%63ode=${code}`);
      const login = (await get(m, `/system/member/login?mobile=${mobile}&%63ode=${code}`)).body;
      const token = login.userInfo.token as string;
      const positions = [
        ['22.5431097', '114.0579123'],
        ['39.9042816', '116.4074237'],
        ['95.1234561', '181.7654329'],
      ];
      for (const [x, y] of positions)
        await get(m, `/system/member/updateLocation?mobile=${mobile}&%78=${x}&%79=${y}`, token);
      const share = (await get(m, `/system/location/shareToken?mobile=${mobile}`, token)).body.data;
      await get(m, `/system/location/share?token=${share}&mobile=${mobile}`);
      const pushId = 'ExponentPushToken[secret-push-id]';
      await get(m, `/system/push/alias?mobile=${mobile}&registrationId=${pushId}`, token);
      const upload = (await get(child.token, '/qiniu_token/token/get?bucket=pellora-video', token))
        .body.token as string;
      const form = new FormData();
      form.append('token', upload);
      form.append('key', appKey(1, 'mp4'));
      form.append('file', new Blob(['video']), appKey(1, 'mp4'));
      assert.equal((await fetch(`${child.store}/`, { method: 'POST', body: form })).status, 200);
      await get(m, `/system/nothing?token=${token}&x=${positions[0]![0]}`);
      await post(m, '/system/member/logout', token);
      await child.kill();

      const lines = child.output().split('\n');
      assert.ok(
        lines.some((l) => l.includes('"route":"/system/member/updateLocation"')),
        'routes are logged',
      );
      assert.ok(
        lines.some((l) => l.includes('"statusCode":400')),
        'statuses are logged',
      );
      const secrets = [
        token,
        login.userInfo.imPassword,
        share,
        upload,
        pushId,
        'gateway-secret',
        ...positions.flat(),
      ];
      for (const line of lines) {
        for (const secret of secrets) assert.equal(line.includes(secret), false, line);
        assert.doesNotMatch(line, new RegExp(`(?<![\\w.])${code}(?![\\w.])`), line);
      }
    } finally {
      await child.kill();
      sms.close();
      await backend.drop(env);
    }
  });
});
