// A place alert reaches its owner over the real IM server, from the IM admin account, as an
// archived chat message.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { client, xml, type Client } from '@xmpp/client';
import type { Element } from '@xmpp/xml';

import { startTestIm, testImServer, testImUnavailable, type TestIm } from '../im/test-harness';
import { createImAdmin } from '../src/im/create-im-admin';
import { backends, baseEnv, get, send, signIn, startTestServer, type TestServer } from './helpers';

const NS_MAM = 'urn:xmpp:mam:2';
const bare = (jid: string) => jid.split('/')[0];

describe('place alerts over the IM server', { skip: await testImUnavailable() }, () => {
  let im: TestIm;
  let s: TestServer;
  let owner: Client;
  const inbox: Element[] = [];
  const [MOVER, OWNER] = ['13500000001', '13500000002'];
  const tokens: Record<string, string> = {};
  // 14:05 in China, within the last day (the IM server checks sessions' idle time by its own clock).
  const at = new Date();
  at.setUTCHours(6, 5, 0, 0);
  if (at.getTime() > Date.now()) at.setUTCDate(at.getUTCDate() - 1);
  const clock = () => at.getTime();

  before(async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-place-alerts-'));
    const env = { ...baseEnv(dataDir), ...(await backends[0]!.freshEnv()) };
    im = await startTestIm({
      accountsDb: env.DATABASE_URL ?? path.join(dataDir, 'pellora.sqlite'),
    });
    const imAdmin = createImAdmin(testImServer(), {
      service: im.service,
      domain: im.domain,
      adminJid: im.adminJid,
      adminPassword: im.adminPassword,
    });
    s = await startTestServer(backends[0]!, {
      reuse: { env: { ...env, PELLORA_IM_DOMAIN: im.domain } },
      deps: { clock, imAdmin },
    });
    const m = s.member.url;
    const passwords: Record<string, string> = {};
    for (const mobile of [MOVER, OWNER]) {
      const { token, login } = await signIn(m, mobile);
      tokens[mobile] = token;
      passwords[mobile] = login.userInfo.imPassword as string;
    }
    await get(m, `/system/invite/add?myMobile=${MOVER}&youMobile=${OWNER}`, tokens[MOVER]);
    await get(
      m,
      `/system/invite/updateStatus?myMobile=${MOVER}&youMobile=${OWNER}&status=1`,
      tokens[OWNER],
    );

    owner = client({
      service: im.service,
      domain: im.domain,
      credentials: plainOverSecureTransport(OWNER, passwords[OWNER]!),
    });
    owner.reconnect.stop();
    owner.on('error', () => {});
    owner.on('stanza', (stanza: Element) => {
      if (stanza.is('message') && stanza.getChildText('body')) inbox.push(stanza);
    });
    await owner.start();
    await owner.send(xml('presence'));
  });
  after(async () => {
    await owner?.stop().catch(() => {});
    await s?.stop();
    await im?.close();
  });

  test('the owner gets "<nickname> 到达 <place> HH:MM" once, and it is in their archive', async () => {
    const m = s.member.url;
    await send(m, 'PUT', '/system/member/nickname', tokens[MOVER], { nickname: '小明' });
    const home = { name: '家', lat: 31.23, lng: 121.47, radius: 150 };
    assert.equal((await send(m, 'POST', '/system/family/places', tokens[OWNER], home)).status, 200);
    const fix = () =>
      get(
        m,
        `/system/member/updateLocation?mobile=${MOVER}&x=31.2301&y=121.47&accuracy=12`,
        tokens[MOVER],
      );
    await fix();
    for (let i = 0; i < 300 && inbox.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    await fix(); // still inside: nothing more
    await new Promise((r) => setTimeout(r, 400));

    assert.deepEqual(
      inbox.map((message) => [
        bare(message.attrs.from),
        message.attrs.type,
        message.getChildText('body'),
      ]),
      [[im.adminJid, 'chat', '小明 到达 家 14:05']],
    );
    const archived: string[] = [];
    const collect = (stanza: Element) => {
      const body = stanza
        .getChild('result', NS_MAM)
        ?.getChild('forwarded')
        ?.getChild('message')
        ?.getChildText('body');
      if (body) archived.push(body);
    };
    owner.on('stanza', collect);
    await owner.iqCaller.set(xml('query', { xmlns: NS_MAM }));
    owner.removeListener('stanza', collect);
    assert.deepEqual(archived, ['小明 到达 家 14:05']);
  });
});
