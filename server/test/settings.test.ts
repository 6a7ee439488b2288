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
    assert.throws(() => loadSettings({ ...base, PELLORA_SIGNING_SECRET: 's' }), /PELLORA_IM_SECRET must be set/);
    assert.throws(() => loadSettings({ ...base, PELLORA_SIGNING_SECRET: 's', PELLORA_IM_SECRET: 'i' }), /SMS provider/);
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
    assert.equal(loadSettings({ PELLORA_DATA_DIR: dir, PELLORA_REVIEW_MOBILE: '13111111111' }).review, undefined);
  });

  test('secret query values never reach the log', () => {
    assert.equal(
      redactUrl('/system/member/login?mobile=13800000001&code=1234'),
      '/system/member/login?mobile=13800000001&code=[redacted]',
    );
    assert.equal(redactUrl('/system/location/share?token=abc&mobile=1'), '/system/location/share?token=[redacted]&mobile=1');
    assert.equal(redactUrl('/system/push/alias?registrationId=xyz'), '/system/push/alias?registrationId=[redacted]');
  });
});
