import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { startServiceProcess } from './child';
import {
  appKey,
  backends,
  childEnv,
  get,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers';

for (const backend of backends) {
  describe(`durability on ${backend.name}`, () => {
    test('sessions, relations, positions and files survive a restart', async () => {
      let s: TestServer = await startTestServer(backend);
      const a = (await signIn(s.member.url, '13800000001')).token;
      const b = (await signIn(s.member.url, '13900000002')).token;
      await get(s.member.url, '/system/invite/add?myMobile=13800000001&youMobile=13900000002', a);
      await get(
        s.member.url,
        '/system/invite/updateStatus?myMobile=13800000001&youMobile=13900000002&status=1',
        b,
      );
      const upload = (await get(s.token.url, '/qiniu_token/token/get?bucket=pellora-video', a)).body
        .token;
      const form = new FormData();
      form.append('token', upload);
      form.append('key', appKey(1, 'mp4'));
      form.append('file', new Blob(['video bytes']), appKey(1, 'mp4'));
      assert.equal((await fetch(`${s.store.url}/`, { method: 'POST', body: form })).status, 200);
      await s.stop(false);

      s = await startTestServer(backend, { reuse: { env: s.env } });
      try {
        const relations = (
          await get(s.member.url, '/system/relation/mList?myMobile=13900000002', b)
        ).body.relations;
        assert.deepEqual(
          relations.map((r: any) => r.youMobile),
          ['13800000001'],
        );
        assert.deepEqual(
          (await get(s.token.url, '/qiniu_token/file/list')).body.map((f: any) => f.key),
          [appKey(1, 'mp4')],
        );
        assert.equal(
          await (await fetch(`${s.store.url}/${appKey(1, 'mp4')}`)).text(),
          'video bytes',
        );
        // The development secrets are kept, so upload tokens stay valid: here for the thumbnail.
        const again = new FormData();
        again.append('token', upload);
        again.append('key', appKey(1, 'png'));
        const png = await sharp({
          create: { width: 72, height: 128, channels: 3, background: '#345' },
        })
          .png()
          .toBuffer();
        again.append('file', new Blob([new Uint8Array(png)]), appKey(1, 'png'));
        assert.equal((await fetch(`${s.store.url}/`, { method: 'POST', body: again })).status, 200);
      } finally {
        await s.stop();
      }
    });

    test('acknowledged writes survive SIGKILL of the service process; the log holds no secrets', async () => {
      // A throw-away server only to make a data folder and a fresh database for the child.
      const seed = await startTestServer(backend);
      await seed.stop(false);
      const env = { ...seed.env, PELLORA_LOG_LEVEL: 'info' };
      let child = await startServiceProcess(childEnv(env));
      try {
        const { token, login } = await signIn(child.member, '13800000001');
        const located = await get(
          child.member,
          '/system/member/updateLocation?mobile=13800000001&x=22.5431&y=114.0579',
          token,
        );
        assert.equal(located.body.code, 0);
        const share = (
          await get(child.member, '/system/location/shareToken?mobile=13800000001', token)
        ).body.data as string;
        const upload = (
          await get(child.token, '/qiniu_token/token/get?bucket=pellora-video', token)
        ).body.token as string;
        const secrets = [token, login.userInfo.imPassword, share, upload];
        await child.kill();
        const firstLog = child.output();
        assert.match(firstLog, /incoming request/, 'requests are logged');

        child = await startServiceProcess(childEnv(env));
        const page = await get(
          child.member,
          `/system/location/share?token=${share}&mobile=13800000001`,
        );
        assert.equal(page.status, 200);
        assert.match(page.body, /data-x="22\.5431" data-y="114\.0579"/);
        assert.equal(
          (await get(child.member, '/system/member/query?mobile=13800000001', token)).status,
          200,
          'session kept',
        );
        const log = firstLog + child.output();
        for (const secret of secrets)
          assert.equal(log.includes(secret), false, 'a secret reached the log');
      } finally {
        await child.kill();
        await backend.drop(env);
      }
    });
  });
}
