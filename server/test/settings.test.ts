import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { openDatabase } from '../src/db/db';
import { loadSettings } from '../src/settings';

describe('settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pellora-settings-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const production = {
    PELLORA_DATA_DIR: dir,
    PELLORA_ENV: 'production',
    PELLORA_SIGNING_SECRET: 's',
    PELLORA_SMS_PROVIDER: 'webhook',
    PELLORA_SMS_WEBHOOK_URL: 'https://sms.example.cn/send',
    PELLORA_SMS_WEBHOOK_TOKEN: 't',
  };

  test('development generates secrets once, in a file only the owner can read', () => {
    const first = loadSettings({ PELLORA_DATA_DIR: dir });
    const again = loadSettings({ PELLORA_DATA_DIR: dir });
    assert.match(first.signingSecret, /^[0-9a-f]{64}$/);
    assert.equal(again.signingSecret, first.signingSecret);
    assert.equal(statSync(path.join(dir, 'dev-secrets.json')).mode & 0o777, 0o600);
  });

  test('production refuses to start without its secrets or with the development SMS provider', () => {
    const base = { PELLORA_DATA_DIR: dir, PELLORA_ENV: 'production' };
    assert.throws(() => loadSettings(base), /PELLORA_SIGNING_SECRET must be set/);
    assert.throws(() => loadSettings({ ...base, PELLORA_SIGNING_SECRET: 's' }), /SMS provider/);
  });

  test('the SMS gateway needs its address and token, and TLS in production', () => {
    const secrets = { PELLORA_DATA_DIR: dir, PELLORA_SIGNING_SECRET: 's' };
    const gateway = (env: Record<string, string>) =>
      loadSettings({
        ...secrets,
        PELLORA_SMS_PROVIDER: 'webhook',
        PELLORA_SMS_WEBHOOK_TOKEN: 't',
        ...env,
      });
    const production = { PELLORA_ENV: 'production' };
    assert.deepEqual(
      gateway({ ...production, PELLORA_SMS_WEBHOOK_URL: 'https://sms.example.cn/send' }).sms
        .webhook,
      {
        url: 'https://sms.example.cn/send',
        token: 't',
      },
    );
    assert.ok(gateway({ PELLORA_SMS_WEBHOOK_URL: 'http://127.0.0.1:9000/send' }).sms.webhook);
    for (const [env, refusal] of [
      [{ ...production, PELLORA_SMS_WEBHOOK_URL: 'http://sms.example.cn/send' }, /must be https/],
      [{ PELLORA_SMS_WEBHOOK_URL: 'file:///etc/passwd' }, /must be https/],
      [{ PELLORA_SMS_WEBHOOK_URL: 'not an address' }, /not an address/],
      [
        { PELLORA_SMS_WEBHOOK_URL: 'https://sms.example.cn/send', PELLORA_SMS_WEBHOOK_TOKEN: '' },
        /needs/,
      ],
      [{}, /needs/],
    ] as const) {
      assert.throws(() => gateway(env), refusal);
    }
  });

  test('bad values are refused with the variable named; the review account needs both parts', () => {
    for (const [name, value] of [
      ['PELLORA_MEMBER_PORT', 'abc'],
      ['PELLORA_SHARE_TTL_HOURS', '0'],
      ['PELLORA_DB_SCHEMA', 'x; drop'],
      ['PELLORA_REVIEW_MOBILE', '12345'],
    ] as const) {
      assert.throws(() => loadSettings({ PELLORA_DATA_DIR: dir, [name]: value }), new RegExp(name));
    }
    assert.equal(
      loadSettings({ PELLORA_DATA_DIR: dir, PELLORA_REVIEW_MOBILE: '13111111111' }).review,
      undefined,
    );
  });

  test('development mode binds to loopback only', () => {
    for (const host of ['127.0.0.1', '127.8.0.1', '::1', 'localhost'])
      assert.equal(loadSettings({ PELLORA_DATA_DIR: dir, PELLORA_HOST: host }).host, host);
    for (const host of ['0.0.0.0', '::', '192.168.1.20', 'pellora.example.cn'])
      assert.throws(
        () => loadSettings({ PELLORA_DATA_DIR: dir, PELLORA_HOST: host }),
        /development mode .* loopback/,
        host,
      );
    assert.equal(loadSettings({ ...production, PELLORA_HOST: '0.0.0.0' }).host, '0.0.0.0');
  });

  test('production wants a long random review code', () => {
    const review = (code: string) => ({
      ...production,
      PELLORA_REVIEW_MOBILE: '13111111111',
      PELLORA_REVIEW_CODE: code,
    });
    for (const code of ['2468', 'abcdefghijklmno', 'aaaaaaaaaaaaaaaaaaaa'])
      assert.throws(() => loadSettings(review(code)), /PELLORA_REVIEW_CODE/, code);
    const long = 'Xk3v9QmT2pLr8sWb';
    assert.deepEqual(loadSettings(review(long)).review, { mobile: '13111111111', code: long });
  });

  test('the data folder and the database are the owner’s only', async () => {
    const dataDir = path.join(dir, 'fresh', 'data');
    const settings = loadSettings({ PELLORA_DATA_DIR: dataDir });
    const db = await openDatabase(settings);
    await db.destroy();
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    assert.equal(statSync(path.join(dataDir, 'pellora.sqlite')).mode & 0o777, 0o600);
  });
});
