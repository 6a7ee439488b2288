import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { redactUrl } from '../src/http';
import { loadSettings } from '../src/settings';

describe('settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pellora-settings-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('development generates secrets once, in a file only the owner can read', () => {
    const first = loadSettings({ PELLORA_DATA_DIR: dir });
    const again = loadSettings({ PELLORA_DATA_DIR: dir });
    assert.match(first.signingSecret, /^[0-9a-f]{64}$/);
    assert.notEqual(first.signingSecret, first.im.secret);
    assert.equal(again.signingSecret, first.signingSecret);
    assert.equal(again.im.secret, first.im.secret);
    assert.equal(statSync(path.join(dir, 'dev-secrets.json')).mode & 0o777, 0o600);
  });

  test('production refuses to start without its secrets or with the development SMS provider', () => {
    const base = { PELLORA_DATA_DIR: dir, PELLORA_ENV: 'production' };
    assert.throws(() => loadSettings(base), /PELLORA_SIGNING_SECRET must be set/);
    assert.throws(
      () => loadSettings({ ...base, PELLORA_SIGNING_SECRET: 's' }),
      /PELLORA_IM_SECRET must be set/,
    );
    assert.throws(
      () => loadSettings({ ...base, PELLORA_SIGNING_SECRET: 's', PELLORA_IM_SECRET: 'i' }),
      /SMS provider/,
    );
  });

  test('the SMS gateway needs its address and token, and TLS in production', () => {
    const secrets = { PELLORA_DATA_DIR: dir, PELLORA_SIGNING_SECRET: 's', PELLORA_IM_SECRET: 'i' };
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

  test('secret query values never reach the log', () => {
    assert.equal(
      redactUrl('/system/member/login?mobile=13800000001&code=1234'),
      '/system/member/login?mobile=13800000001&code=[redacted]',
    );
    assert.equal(
      redactUrl('/system/location/share?token=abc&mobile=1'),
      '/system/location/share?token=[redacted]&mobile=1',
    );
    assert.equal(
      redactUrl('/system/push/alias?registrationId=xyz'),
      '/system/push/alias?registrationId=[redacted]',
    );
  });
});
