// Where the IM server keeps its archive: an SQLite file in WAL mode in its folder, or a schema of
// its own in the service's PostgreSQL database. Texts and the member's read marks are archived
// for both members; receipts, which ask not to be, are not.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { client, xml } from '@xmpp/client';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { WebSocket } from 'ws';

import { startTestIm, testImUnavailable, type TestIm } from '../im/test-harness';
import { backends } from './helpers';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;
const unavailable = await testImUnavailable();
const [A, B] = ['13600000001', '13600000002'];

async function signedIn(im: TestIm, mobile: string) {
  const xmpp = client({
    service: im.service,
    domain: im.domain,
    credentials: plainOverSecureTransport(mobile, `pw-${mobile}`),
  });
  xmpp.reconnect.stop();
  xmpp.on('error', () => {});
  await xmpp.start();
  await xmpp.send(xml('presence'));
  return xmpp;
}

/** The archive's items per account and kind (`text`, `receipt`, `displayed`). */
type Rows = { user: string; value: string }[];
function kinds(rows: Rows): string[] {
  return rows
    .map(({ user, value }) => {
      const kind = value.includes('<body')
        ? 'text'
        : value.includes('<received')
          ? 'receipt'
          : 'displayed';
      return `${user} ${kind}`;
    })
    .sort();
}

const SELECT = `select "user", "value" from prosodyarchive order by sort_id`;
const EJABBERD_SELECT = `select username as "user", xml as "value" from archive order by timestamp`;

describe('the IM archive', { skip: unavailable }, () => {
  for (const backend of backends) {
    describe(`on ${backend.name}`, () => {
      let im: TestIm | undefined;
      let env: Awaited<ReturnType<typeof backend.freshEnv>> = {};
      after(async () => {
        await im?.close();
        await backend.drop(env);
      });

      test('holds texts and read marks for both members, and no receipts', async () => {
        env = await backend.freshEnv();
        const url = env.DATABASE_URL;
        let rows: () => Promise<Rows>;
        if (url) {
          // The service's accounts, as its view lays them out; Prosody's data goes beside them.
          const db = new pg.Client({ connectionString: url });
          await db.connect();
          await db.query(`create table im_accounts (username text, credential_hash text,
            resource text, last_used_at bigint)`);
          for (const mobile of [A, B]) {
            const hash = createHash('sha256').update(`pw-${mobile}`).digest('hex');
            await db.query('insert into im_accounts values ($1, $2, null, $3)', [
              mobile,
              hash,
              Number.MAX_SAFE_INTEGER,
            ]);
          }
          await db.end();
          im = await startTestIm({ accountsDb: url });
          rows = async () => {
            const db = new pg.Client({ connectionString: url });
            await db.connect();
            try {
              return (await db.query(SELECT.replace('from ', 'from im.'))).rows as Rows;
            } finally {
              await db.end();
            }
          };
        } else {
          im = await startTestIm();
          for (const mobile of [A, B]) await im.addAccount(mobile, `pw-${mobile}`);
          const file = path.join(im.dir, 'data', 'prosody.sqlite');
          rows = async () => {
            const db = new SQLite(file, { readonly: true });
            try {
              assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
              return db.prepare(SELECT).all() as Rows;
            } finally {
              db.close();
            }
          };
        }
        if (im.storageDb) {
          // ejabberd keeps its archive in a database of its own.
          const storage = im.storageDb;
          rows = async () => {
            const db = new pg.Client({ connectionString: storage });
            await db.connect();
            try {
              return (await db.query(EJABBERD_SELECT)).rows as Rows;
            } finally {
              await db.end();
            }
          };
        }
        const [a, b] = [await signedIn(im, A), await signedIn(im, B)];
        const [toA, toB] = [`${A}@${im.domain}`, `${B}@${im.domain}`];
        const arrived = new Promise<void>((resolve) =>
          b.on('stanza', (s) => s.getChild('body') && resolve()),
        );
        await a.send(
          xml(
            'message',
            { to: toB, type: 'chat', id: 't1' },
            xml('body', {}, '你好'),
            xml('request', { xmlns: 'urn:xmpp:receipts' }),
          ),
        );
        await arrived;
        await b.send(
          xml(
            'message',
            { to: toA, id: 'r1' },
            xml('received', { xmlns: 'urn:xmpp:receipts', id: 't1' }),
            xml('no-store', { xmlns: 'urn:xmpp:hints' }),
          ),
        );
        await b.send(
          xml(
            'message',
            { to: toA, type: 'chat', id: 'd1' },
            xml('displayed', { xmlns: 'urn:xmpp:chat-markers:0', id: 't1' }),
            xml('store', { xmlns: 'urn:xmpp:hints' }),
          ),
        );
        // A ping answered means Prosody has handled everything sent before it.
        await b.iqCaller.get(xml('ping', { xmlns: 'urn:xmpp:ping' }));
        await a.iqCaller.get(xml('ping', { xmlns: 'urn:xmpp:ping' }));
        await Promise.all([a.stop(), b.stop()]);

        assert.deepEqual(kinds(await rows()), [
          `${A} displayed`,
          `${A} text`,
          `${B} displayed`,
          `${B} text`,
        ]);
      });
    });
  }
});
