import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { client } from '@xmpp/client';

import { imPasswordFor } from '../src/im/im-admin';
import { createXmppImAdmin } from '../src/im/xmpp-admin';
import { prosodyUnavailable, startTestIm, type TestIm } from '../im/test-harness';

const unavailable = prosodyUnavailable();

/** Whether the account signs in with this password (SASL refusal → false). */
async function signsIn(im: TestIm, username: string, password: string): Promise<boolean> {
  const xmpp = client({
    service: im.service,
    domain: im.domain,
    credentials: plainOverSecureTransport(username, password),
  });
  xmpp.reconnect.stop();
  xmpp.on('error', () => {});
  try {
    await xmpp.start();
    return true;
  } catch (error) {
    if ((error as Error).name === 'SASLError') return false;
    throw error;
  } finally {
    await xmpp.stop().catch(() => {});
  }
}

describe('XMPP IM admin', { skip: unavailable }, () => {
  let im: TestIm;
  let admin: ReturnType<typeof createXmppImAdmin>;
  const secret = 'test secret';

  before(async () => {
    im = await startTestIm();
    admin = createXmppImAdmin({
      service: im.service,
      domain: im.domain,
      adminJid: im.adminJid,
      adminPassword: im.adminPassword,
    });
  });
  after(async () => {
    await admin?.close();
    await im?.close();
  });

  test('creates the account with the derived password, idempotently', async () => {
    const mobile = '13800000001';
    const password = imPasswordFor(secret, mobile);
    assert.equal(await signsIn(im, mobile, password), false);
    await admin.ensureAccount(mobile, password);
    await admin.ensureAccount(mobile, password);
    await Promise.all([
      admin.ensureAccount(mobile, password),
      admin.ensureAccount(mobile, password),
    ]);
    assert.equal(await signsIn(im, mobile, password), true);
    assert.equal(await signsIn(im, mobile, imPasswordFor('other secret', mobile)), false);
  });

  test('an existing account with another password gets the derived one', async () => {
    const mobile = '13800000002';
    await admin.ensureAccount(mobile, imPasswordFor('old secret', mobile));
    await admin.ensureAccount(mobile, imPasswordFor(secret, mobile));
    assert.equal(await signsIn(im, mobile, imPasswordFor(secret, mobile)), true);
    assert.equal(await signsIn(im, mobile, imPasswordFor('old secret', mobile)), false);
  });

  test('refuses names that are not phone numbers', async () => {
    for (const name of [
      '',
      'admin',
      `13800000003@${'evil.example'}`,
      '138 0000 0003',
      '13800000003/x',
    ]) {
      await assert.rejects(admin.ensureAccount(name, 'pw'), /phone number/, name);
    }
  });

  test('fails instead of provisioning with a wrong admin password or an unreachable server', async () => {
    const cases = [
      { service: im.service, adminPassword: 'wrong', error: { name: 'SASLError' } },
      {
        service: 'ws://127.0.0.1:9/xmpp-websocket',
        adminPassword: im.adminPassword,
        error: /ECONNREFUSED|connect/i,
      },
    ];
    for (const { service, adminPassword, error } of cases) {
      const other = createXmppImAdmin({
        service,
        domain: im.domain,
        adminJid: im.adminJid,
        adminPassword,
      });
      await assert.rejects(other.ensureAccount('13800000004', 'pw'), error);
      await other.close();
    }
    assert.equal(await signsIn(im, '13800000004', 'pw'), false);
  });

  test('needs an admin of the IM domain, and is unusable after close', async () => {
    assert.throws(
      () =>
        createXmppImAdmin({
          service: im.service,
          domain: im.domain,
          adminJid: 'admin@elsewhere',
          adminPassword: 'x',
        }),
      /admin must be an account/,
    );
    const other = createXmppImAdmin({
      service: im.service,
      domain: im.domain,
      adminJid: im.adminJid,
      adminPassword: im.adminPassword,
    });
    await other.close();
    await assert.rejects(other.ensureAccount('13800000005', 'pw'), /closed/);
  });
});

if (unavailable) test('XMPP IM admin needs Prosody', { skip: unavailable }, () => {});
