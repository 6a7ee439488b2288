import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appKey, backends, get, signIn, startTestServer } from './helpers';
import { folderStorage, storeSuites, upload } from './store-cases';

storeSuites(folderStorage, backends);

test('a full disk answers 507 with a clear message and fails the health check', async () => {
  const full = await startTestServer(backends[0]!, {
    env: { PELLORA_STORE_MIN_FREE_BYTES: String(2 ** 60) },
  });
  try {
    const member = (await signIn(full.member.url, '13800000001')).token;
    const uploadToken = (
      await get(full.token.url, '/qiniu_token/token/get?bucket=pellora-video', member)
    ).body.token as string;
    const res = await upload(full.store.url, [
      ['token', uploadToken],
      ['key', appKey(7, 'mp4')],
      ['file', new Blob([new Uint8Array(1000)]), appKey(7, 'mp4')],
    ]);
    assert.equal(res.status, 507);
    assert.equal(res.body.msg, '存储空间不足或不可写，请稍后再试');
    assert.equal((await get(full.member.url, '/system/health')).status, 503);
  } finally {
    await full.stop();
  }
});
