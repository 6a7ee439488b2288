// The providers on their own, against the stand-ins: what FCM's and APNs' answers mean for a
// registration, the bounded back-off, what a notification says, and the push settings.
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { apnsSender } from '../src/push/apns';
import { pushMessage } from '../src/push/component';
import { fcmSender } from '../src/push/fcm';
import { withRetries, type Attempt, type PushSender } from '../src/push/sender';
import { loadSettings } from '../src/settings';
import {
  startApnsStandIn,
  startFcmStandIn,
  type StandInAnswer,
  type ApnsStandIn,
  type FcmStandIn,
} from './push-stand-ins';

const message = { chat: '13900000001', title: '李阿姨', body: '李阿姨 发来一条消息' };
const quick = { tries: 3, firstDelayMs: 5, maxDelayMs: 50 };
/** What the providers logged, as it would reach the service's log. */
const logged: string[] = [];
const log = {
  warn: (details: object, text: string) => logged.push(`${text} ${JSON.stringify(details)}`),
};

describe('push providers', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pellora-push-settings-'));
  let fcm: FcmStandIn;
  let apns: ApnsStandIn;
  const providers: {
    name: string;
    stand: () => FcmStandIn | ApnsStandIn;
    sender: () => PushSender;
  }[] = [];
  let fcmPush: PushSender;
  let apnsPush: PushSender;

  before(async () => {
    [fcm, apns] = await Promise.all([startFcmStandIn(), startApnsStandIn()]);
    const settings = loadSettings({ PELLORA_DATA_DIR: dir, ...fcm.env, ...apns.env });
    fcmPush = fcmSender(settings.push.fcm!, log, quick);
    apnsPush = apnsSender(settings.push.apns!, log, quick);
    providers.push(
      { name: 'FCM', stand: () => fcm, sender: () => fcmPush },
      { name: 'APNs', stand: () => apns, sender: () => apnsPush },
    );
  });
  after(async () => {
    await Promise.all([fcmPush?.close(), apnsPush?.close()]);
    await Promise.all([fcm?.close(), apns?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  test('each answer of the provider is an outcome for the registration', async () => {
    const cases: { answers: StandInAnswer[]; outcome: string; delivered: number }[] = [
      { answers: ['ok'], outcome: 'sent', delivered: 1 },
      { answers: ['unregistered'], outcome: 'unregistered', delivered: 0 },
      { answers: [429, 'ok'], outcome: 'sent', delivered: 1 },
      { answers: [503, 500, 'ok'], outcome: 'sent', delivered: 1 },
      { answers: [503, 503, 503, 'ok'], outcome: 'failed', delivered: 0 },
      { answers: [400, 'ok'], outcome: 'failed', delivered: 0 },
    ];
    for (const { name, stand, sender } of providers) {
      for (const [i, c] of cases.entries()) {
        const token = `${name}${i}abc`.replace(/[^0-9a-zA-Z]/g, '');
        const answers = [...c.answers];
        stand().answer = (t) => (t === token ? (answers.shift() ?? 'ok') : 'ok');
        const outcome = await sender().send(token, message);
        const label = `${name}: ${c.answers.join(', ')}`;
        assert.equal(outcome, c.outcome, label);
        const delivered = stand().received.filter((r) => r.token === token);
        assert.equal(delivered.length, c.delivered, label);
        if (c.delivered) assert.deepEqual({ ...delivered[0], at: 0 }, { ...message, token, at: 0 });
      }
    }
    // One OAuth2 token serves every push until it expires.
    assert.equal(fcm.grants, 1);
    // Only the refusals that no retry mends are logged, with what the provider said.
    assert.deepEqual(logged, [
      'FCM refused a push {"status":400}',
      'APNs refused a push {"status":400,"reason":"BadDeviceToken"}',
    ]);
  });

  test('an access token FCM no longer takes is replaced', async () => {
    const grants = fcm.grants;
    fcm.revoke();
    assert.equal(await fcmPush.send('revoked', message), 'sent');
    assert.equal(fcm.grants, grants + 1);
  });

  test('a key FCM does not know fails the push and logs why, never the grant', async () => {
    const file = path.join(dir, 'other-account.json');
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const { client_email } = JSON.parse(
      readFileSync(fcm.env.PELLORA_FCM_SERVICE_ACCOUNT_FILE!, 'utf8'),
    );
    writeFileSync(
      file,
      JSON.stringify({
        client_email,
        project_id: 'pellora-test',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    const settings = loadSettings({
      PELLORA_DATA_DIR: dir,
      ...fcm.env,
      PELLORA_FCM_SERVICE_ACCOUNT_FILE: file,
    });
    const before = logged.length;
    assert.equal(await fcmSender(settings.push.fcm!, log, quick).send('abc', message), 'failed');
    const lines = logged.slice(before);
    assert.equal(lines.length, quick.tries);
    assert.match(lines[0]!, /^FCM gave no token .*invalid_grant/);
    assert.doesNotMatch(lines.join('\n'), /eyJ|PRIVATE KEY/);
  });

  test('retries wait twice as long each time, follow Retry-After up to a bound, and stop', async () => {
    const cases: { attempts: Attempt[]; outcome: string; waits: number[] }[] = [
      { attempts: ['sent'], outcome: 'sent', waits: [] },
      {
        attempts: [{ retry: true }, { retry: true }, 'unregistered'],
        outcome: 'unregistered',
        waits: [5, 10],
      },
      { attempts: [{ retry: true, afterMs: 30 }, 'sent'], outcome: 'sent', waits: [30] },
      { attempts: [{ retry: true, afterMs: 10_000 }, 'sent'], outcome: 'sent', waits: [50] },
      {
        attempts: [{ retry: true }, { retry: true }, { retry: true }, 'sent'],
        outcome: 'failed',
        waits: [5, 10],
      },
    ];
    for (const c of cases) {
      const attempts = [...c.attempts];
      const waits: number[] = [];
      const outcome = await withRetries(
        async () => attempts.shift()!,
        quick,
        async (ms) => waits.push(ms),
      );
      assert.deepEqual({ outcome, waits }, { outcome: c.outcome, waits: c.waits });
    }
  });

  test('a notification names the sender and shows the message only when asked', () => {
    const from = '13900000001@pellora.test/abc';
    const cases: { summary: Record<string, string>; preview?: string; body: string | undefined }[] =
      [
        {
          summary: { 'last-message-sender': from, 'message-kind': 'text' },
          body: '13900000001 发来一条消息',
        },
        {
          summary: {
            'last-message-sender': from,
            'sender-nickname': '李阿姨',
            'message-kind': 'text',
            'last-message-body': '你好',
          },
          body: '李阿姨 发来一条消息',
        },
        {
          summary: {
            'last-message-sender': from,
            'sender-nickname': '李阿姨',
            'message-kind': 'text',
            'last-message-body': '你好',
          },
          preview: '1',
          body: '你好',
        },
        {
          summary: { 'last-message-sender': from, 'message-kind': 'voice' },
          preview: '1',
          body: '[语音]',
        },
        {
          summary: { 'last-message-sender': from, 'message-kind': 'file' },
          preview: '1',
          body: '[文件]',
        },
        {
          summary: {
            'last-message-sender': '13900000001@elsewhere.example/x',
            'message-kind': 'text',
          },
          body: undefined,
        },
        { summary: { 'message-kind': 'text' }, body: undefined },
        {
          summary: {
            'last-message-sender': from,
            'message-kind': 'text',
            'last-message-body': `${'长'.repeat(300)}`,
          },
          preview: '1',
          body: `${'长'.repeat(199)}…`,
        },
      ];
    for (const c of cases) {
      const options = new Map(c.preview ? [['preview', c.preview]] : []);
      const push = pushMessage(new Map(Object.entries(c.summary)), options, 'pellora.test');
      assert.equal(push?.body, c.body, JSON.stringify(c));
      if (push) assert.equal(push.chat, '13900000001');
    }
  });

  test('push settings: APNs needs all four, production its component secret', () => {
    const base = { PELLORA_DATA_DIR: dir, PELLORA_IM_DOMAIN: 'family.example' };
    const off = loadSettings(base).push;
    assert.deepEqual(
      [off.jid, off.fcm, off.apns, off.componentSecret],
      ['push.family.example', undefined, undefined, undefined],
    );
    assert.throws(() => loadSettings({ ...base, PELLORA_APNS_KEY_ID: 'K' }), /APNs needs all of/);
    const sandbox = loadSettings({ ...base, ...apns.env, PELLORA_APNS_URL: '' }).push;
    assert.equal(sandbox.apns?.baseUrl, 'https://api.sandbox.push.apple.com');
    assert.match(sandbox.componentSecret ?? '', /^[0-9a-f]{64}$/, 'generated in development');
    const production = {
      ...base,
      ...fcm.env,
      PELLORA_ENV: 'production',
      PELLORA_SIGNING_SECRET: 's',
      PELLORA_SMS_PROVIDER: 'webhook',
      PELLORA_SMS_WEBHOOK_URL: 'https://sms.example.cn/send',
      PELLORA_SMS_WEBHOOK_TOKEN: 't',
    };
    const secret = { PELLORA_PUSH_COMPONENT_SECRET: 'c' };
    assert.throws(
      () => loadSettings({ ...production, ...secret }),
      /PELLORA_FCM_TOKEN_URL must be https/,
    );
    const real = { ...production, ...secret, PELLORA_FCM_TOKEN_URL: '', PELLORA_FCM_URL: '' };
    assert.equal(loadSettings(real).push.fcm?.baseUrl, 'https://fcm.googleapis.com');
    assert.throws(
      () => loadSettings({ ...real, PELLORA_PUSH_COMPONENT_SECRET: '' }),
      /PELLORA_PUSH_COMPONENT_SECRET must be set/,
    );
  });
});
