// Relations in the IM server: accepted relations are mirrored into both rosters, and the IM
// server's rules then keep profiles among relatives and answer strangers' messages to an account
// exactly as to a number without one.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { client, xml } from '@xmpp/client';
import type { Element } from '@xmpp/xml';

import {
  prosodyModule,
  startTestIm,
  testImServer,
  testImUnavailable,
  type TestIm,
} from '../im/test-harness';
import { createImAdmin } from '../src/im/create-im-admin';
import {
  backends,
  baseEnv,
  get,
  signIn,
  startTestServer,
  testClock,
  type TestServer,
} from './helpers';

const unavailable = await testImUnavailable();
const familyPrivacy = prosodyModule(
  'Profiles for relatives only, and the same answers for numbers with and without an account (mod_family_privacy)',
);
const NS_RECEIPTS = 'urn:xmpp:receipts';
const SILENCE_MS = 400;

/** A member's IM session that answers receipt requests, as the app does. */
async function connect(im: TestIm, mobile: string, password: string) {
  const xmpp = client({
    service: im.service,
    domain: im.domain,
    credentials: plainOverSecureTransport(mobile, password),
  });
  xmpp.reconnect.stop();
  xmpp.on('error', () => {});
  const inbox: Element[] = [];
  xmpp.on('stanza', (stanza: Element) => {
    if (!stanza.is('message')) return;
    inbox.push(stanza);
    if (stanza.getChild('request', NS_RECEIPTS) && stanza.attrs.type !== 'error') {
      void xmpp.send(
        xml(
          'message',
          { to: stanza.attrs.from },
          xml('received', { xmlns: NS_RECEIPTS, id: stanza.attrs.id }),
        ),
      );
    }
  });
  await xmpp.start();
  await xmpp.send(xml('presence'));
  return { xmpp, inbox, jid: `${mobile}@${im.domain}` };
}
type Session = Awaited<ReturnType<typeof connect>>;

const settle = () => new Promise((resolve) => setTimeout(resolve, SILENCE_MS));

/** What comes back to `from` for a body-less, receipt-requesting message: its tag and error. */
async function answerTo(from: Session, to: string, id: string): Promise<string[]> {
  const seen = from.inbox.length;
  await from.xmpp.send(
    xml('message', { to, id, type: 'chat' }, xml('request', { xmlns: NS_RECEIPTS })),
  );
  await settle();
  return from.inbox.slice(seen).map((m) =>
    m.attrs.type === 'error'
      ? `error ${m
          .getChild('error')
          ?.children.map((c) => (c as Element).name)
          .join(' ')}`
      : m.getChild('received', NS_RECEIPTS)
        ? 'receipt'
        : 'message',
  );
}

async function rosterOf(session: Session): Promise<Record<string, string>> {
  const result = await session.xmpp.iqCaller.get(xml('query', { xmlns: 'jabber:iq:roster' }));
  return Object.fromEntries(
    (result?.getChildren('item') ?? []).map((i) => [
      i.attrs.jid as string,
      i.attrs.subscription as string,
    ]),
  );
}

/** Another member's iq get: the answer's payload as text, or `error <condition>`. */
async function ask(reader: Session, to: string, payload: Element): Promise<string> {
  try {
    return String(await reader.xmpp.iqCaller.get(payload, to));
  } catch (error) {
    return `error ${(error as { condition?: string }).condition}`;
  }
}
const vcard = () => xml('vCard', { xmlns: 'vcard-temp' });
const avatarData = () =>
  xml(
    'pubsub',
    { xmlns: 'http://jabber.org/protocol/pubsub' },
    xml('items', { node: 'urn:xmpp:avatar:data' }),
  );

/** A nickname and an avatar, as the app publishes them. */
async function publishProfile(session: Session): Promise<void> {
  await session.xmpp.iqCaller.set(
    xml(
      'vCard',
      { xmlns: 'vcard-temp' },
      xml('NICKNAME', {}, 'Bee'),
      xml('PHOTO', {}, xml('TYPE', {}, 'image/png'), xml('BINVAL', {}, 'iVBORw0KGgo=')),
    ),
  );
}

describe('relations in the IM server', { skip: unavailable }, () => {
  let im: TestIm;
  let s: TestServer;
  let admin: ReturnType<typeof createImAdmin>;
  const [A, B, C, NOBODY] = ['13700000001', '13700000002', '13700000003', '13700000009'];
  const sessions: Record<string, Session> = {};
  const tokens: Record<string, string> = {};
  const clock = testClock();

  before(async () => {
    // The IM server signs members in with the service's sessions, over the service's database.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-im-family-'));
    const env = {
      ...baseEnv(dataDir),
      ...(await backends[0]!.freshEnv()),
    };
    im = await startTestIm({
      accountsDb: env.DATABASE_URL ?? path.join(dataDir, 'pellora.sqlite'),
    });
    const options = {
      service: im.service,
      domain: im.domain,
      adminJid: im.adminJid,
      adminPassword: im.adminPassword,
    };
    admin = createImAdmin(testImServer(), options);
    s = await startTestServer(backends[0]!, {
      reuse: { env: { ...env, PELLORA_IM_DOMAIN: im.domain } },
      deps: { clock, imAdmin: createImAdmin(testImServer(), options) },
    });
    for (const mobile of [A, B, C]) {
      const { token, login } = await signIn(s.member.url, mobile);
      tokens[mobile] = token;
      sessions[mobile] = await connect(im, mobile, login.userInfo.imPassword as string);
    }
    // A and B become relatives; C is a member outside the family.
    await get(s.member.url, `/system/invite/add?myMobile=${A}&youMobile=${B}`, tokens[A]);
    const accepted = await get(
      s.member.url,
      `/system/invite/updateStatus?myMobile=${A}&youMobile=${B}&status=1`,
      tokens[B],
    );
    assert.equal(accepted.body.code, 0);
    await publishProfile(sessions[B]!);
  });
  after(async () => {
    await Promise.all(Object.values(sessions).map((x) => x.xmpp.stop().catch(() => {})));
    await admin?.close();
    await s?.stop();
    await im?.close();
  });

  const jid = (mobile: string) => `${mobile}@${im.domain}`;

  test('an accepted invitation puts each relative in the other roster', async () => {
    assert.deepEqual(await rosterOf(sessions[A]!), { [jid(B)]: 'both' });
    assert.deepEqual(await rosterOf(sessions[B]!), { [jid(A)]: 'both' });
    assert.deepEqual(await rosterOf(sessions[C]!), {});
  });

  test('relating again changes nothing; an unknown account is refused', async () => {
    await admin.relate(A, [B]);
    assert.deepEqual(await rosterOf(sessions[A]!), { [jid(B)]: 'both' });
    await assert.rejects(admin.relate(A, [NOBODY]));
    assert.deepEqual(await rosterOf(sessions[A]!), { [jid(B)]: 'both' });
  });

  test(
    "a stranger's message is answered alike by a number with and without an account",
    { skip: familyPrivacy },
    async () => {
      const stranger = sessions[C]!;
      const toAccount = await answerTo(stranger, jid(B), 'probe-known');
      const toNobody = await answerTo(stranger, jid(NOBODY), 'probe-unknown');
      assert.deepEqual(toAccount, toNobody);
      assert.deepEqual(toNobody, []);
      // The message itself still arrives, without the request that would be answered.
      const probe = sessions[B]!.inbox.find((m) => m.attrs.id === 'probe-known');
      assert.ok(probe, 'the stranger message is delivered');
      assert.equal(probe.getChild('request', NS_RECEIPTS), undefined);
      // Between relatives, receipts still work.
      assert.deepEqual(await answerTo(sessions[A]!, jid(B), 'family'), ['receipt']);
    },
  );

  test(
    'only relatives read a profile; to others it is as empty as a missing account',
    { skip: familyPrivacy },
    async () => {
      const [relative, stranger] = [sessions[A]!, sessions[C]!];
      const family = await ask(relative, jid(B), vcard());
      assert.match(family, /<NICKNAME>Bee<\/NICKNAME>/);
      assert.match(family, /<BINVAL>iVBORw0KGgo=<\/BINVAL>/);
      const outside = await ask(stranger, jid(B), vcard());
      assert.doesNotMatch(outside, /NICKNAME|PHOTO/);
      assert.equal(outside, await ask(stranger, jid(NOBODY), vcard()));

      // The avatar's own PEP node, which vcard-temp publishes.
      assert.match(await ask(relative, jid(B), avatarData()), /iVBORw0KGgo=/);
      const avatar = await ask(stranger, jid(B), avatarData());
      assert.match(avatar, /^error /);
      assert.equal(avatar, await ask(stranger, jid(NOBODY), avatarData()));
    },
  );

  test('after the relation is removed, neither roster holds the other, nor reads the profile', async () => {
    await admin.unrelate(B, [A]);
    assert.deepEqual(await rosterOf(sessions[A]!), {});
    assert.deepEqual(await rosterOf(sessions[B]!), {});
    if (!familyPrivacy) assert.doesNotMatch(await ask(sessions[A]!, jid(B), vcard()), /NICKNAME/);
    // A sign-in mirrors the service's relations again (here: A and B are still related there).
    clock.advance(60_000); // the next code for A
    await signIn(s.member.url, A);
    assert.deepEqual(await rosterOf(sessions[A]!), { [jid(B)]: 'both' });
    assert.match(await ask(sessions[A]!, jid(B), vcard()), /<NICKNAME>Bee<\/NICKNAME>/);
  });
});

describe(
  'profiles published open before these rules',
  { skip: unavailable ?? familyPrivacy },
  () => {
    let im: TestIm;
    let admin: ReturnType<typeof createImAdmin>;
    const open: Session[] = [];
    const [OWNER, STRANGER] = ['13700000011', '13700000012'];

    before(async () => {
      im = await startTestIm();
      admin = createImAdmin(testImServer(), {
        service: im.service,
        domain: im.domain,
        adminJid: im.adminJid,
        adminPassword: im.adminPassword,
      });
      for (const mobile of [OWNER, STRANGER]) await im.addAccount(mobile, `pw-${mobile}`);
    });
    after(async () => {
      await Promise.all(open.map((x) => x.xmpp.stop().catch(() => {})));
      await admin?.close();
      await im?.close();
    });

    const session = async (mobile: string) => {
      const opened = await connect(im, mobile, `pw-${mobile}`);
      open.push(opened);
      return opened;
    };

    test('are closed when the IM server loads them', async () => {
      const owner = await session(OWNER);
      await publishProfile(owner);
      // An avatar node left open, as vcard-temp made them before.
      await owner.xmpp.iqCaller.set(
        xml(
          'pubsub',
          { xmlns: 'http://jabber.org/protocol/pubsub#owner' },
          xml(
            'configure',
            { node: 'urn:xmpp:avatar:data' },
            xml(
              'x',
              { xmlns: 'jabber:x:data', type: 'submit' },
              xml(
                'field',
                { var: 'FORM_TYPE', type: 'hidden' },
                xml('value', {}, 'http://jabber.org/protocol/pubsub#node_config'),
              ),
              xml('field', { var: 'pubsub#access_model' }, xml('value', {}, 'open')),
            ),
          ),
        ),
      );
      const ownerJid = `${OWNER}@${im.domain}`;
      assert.match(await ask(await session(STRANGER), ownerJid, avatarData()), /iVBORw0KGgo=/);

      await im.stop();
      await im.start();
      assert.match(await ask(await session(STRANGER), ownerJid, avatarData()), /^error /);
    });
  },
);
