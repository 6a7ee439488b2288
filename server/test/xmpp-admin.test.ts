import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createImAdmin } from '../src/im/create-im-admin';
import {
  startTestIm,
  testImServer,
  testImUnavailable,
  unboundResources,
  type TestIm,
} from '../im/test-harness';
import { imStream, signsIn } from './im-streams';

const unavailable = await testImUnavailable();

describe('XMPP IM admin', { skip: unavailable }, () => {
  let im: TestIm;
  let admin: ReturnType<typeof createImAdmin>;
  const adminFor = (service: string, adminPassword: string) =>
    createImAdmin(testImServer(), {
      service,
      domain: im.domain,
      adminJid: im.adminJid,
      adminPassword,
    });

  before(async () => {
    im = await startTestIm();
    admin = adminFor(im.service, im.adminPassword);
  });
  after(async () => {
    await admin?.close();
    await im?.close();
  });

  test(
    'ends the streams of one resource, or all of the member’s',
    { skip: unboundResources() },
    async () => {
      const mobile = '13800000001';
      await im.addAccount(mobile, 'device a');
      await im.addAccount(mobile, 'device b');
      const [a, b, c] = await Promise.all([
        imStream(im, mobile, 'device a', 'aa'),
        imStream(im, mobile, 'device b', 'bb'),
        imStream(im, mobile, 'device b', 'cc'),
      ]);
      await admin.endSessions(mobile, 'aa');
      await a.closed;
      assert.equal(await b.answers(), true);
      assert.equal(await c.answers(), true);
      await admin.endSessions(mobile);
      await Promise.all([b.closed, c.closed]);
    },
  );

  test('refuses names that are not phone numbers and resources that are not a session’s', async () => {
    const cases: [string, string | undefined][] = [
      ['', undefined],
      ['admin', undefined],
      ['13800000003@evil.example', undefined],
      ['138 0000 0003', undefined],
      ['13800000003/x', undefined],
      ['13800000003', 'x/y'],
      ['13800000003', ''],
    ];
    for (const [name, resource] of cases) {
      await assert.rejects(admin.endSessions(name, resource), /phone number|resource/, name);
    }
  });

  test('fails with a wrong admin password or an unreachable server', async () => {
    const cases = [
      {
        service: im.service,
        adminPassword: 'wrong',
        // ejabberd's admin API answers with HTTP's own refusal.
        error: testImServer() === 'ejabberd' ? /\(401\)/ : { name: 'SASLError' },
      },
      {
        service: 'ws://127.0.0.1:9/xmpp-websocket',
        adminPassword: im.adminPassword,
        error: /ECONNREFUSED|connect/i,
      },
    ];
    for (const { service, adminPassword, error } of cases) {
      const other = adminFor(service, adminPassword);
      await assert.rejects(other.endSessions('13800000004'), error);
      await other.close();
    }
  });

  test('the admin account cannot be taken over through a member’s way in', async () => {
    assert.equal(await signsIn(im, 'admin', im.adminPassword), true);
    await im.addAccount('admin', 'not the admin password');
    assert.equal(await signsIn(im, 'admin', 'not the admin password'), false);
  });

  test('needs an admin of the IM domain, and is unusable after close', async () => {
    assert.throws(
      () =>
        createImAdmin(testImServer(), {
          service: im.service,
          domain: im.domain,
          adminJid: 'admin@elsewhere',
          adminPassword: 'x',
        }),
      /admin must be an account/,
    );
    const other = adminFor(im.service, im.adminPassword);
    await other.close();
    await assert.rejects(other.endSessions('13800000005'), /closed/);
  });
});

if (unavailable) test('XMPP IM admin needs its IM server', { skip: unavailable }, () => {});
