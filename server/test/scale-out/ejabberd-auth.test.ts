// ejabberd's sign-in program against the service's accounts view, spoken to as ejabberd does.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import pg from 'pg';

const program = path.join(import.meta.dirname, '../../im/ejabberd-auth.mjs');
const domain = 'pellora.test';
const adminPassword = 'admin:pass word';
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const day = 24 * 3600 * 1000;

const VIEW = `create table im_accounts (username text not null, credential_hash text not null,
  resource text, last_used_at bigint not null)`;
// username, credential, last used (ms before now)
const rows: [string, string, number][] = [
  ['13800000001', 'live-one', 0],
  ['13800000001', 'second:device', 0], // a second session of the same member
  ['13800000002', 'gone-idle', 91 * day],
  ['13800000003', '', 0], // signed out everywhere: the account stays, no credential
];

/** One running program; `ask` sends one request and reads its 2-byte answer. */
function start(accountsDb: string) {
  const child: ChildProcess = spawn(process.execPath, [program], {
    env: {
      ...process.env,
      PELLORA_IM_ACCOUNTS_DB: accountsDb,
      PELLORA_IM_DOMAIN: domain,
      PELLORA_IM_ADMIN_PASSWORD_SHA256: sha(adminPassword),
      PELLORA_SESSION_IDLE_DAYS: '90',
      PELLORA_DB_SCHEMA: '',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let buffered = Buffer.alloc(0);
  const waiting: ((answer: number) => void)[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    while (buffered.length >= 4) {
      assert.equal(buffered.readUInt16BE(0), 2);
      waiting.shift()!(buffered.readUInt16BE(2));
      buffered = buffered.subarray(4);
    }
  });
  return {
    ask(request: string): Promise<number> {
      const body = Buffer.from(request);
      const length = Buffer.alloc(2);
      length.writeUInt16BE(body.length);
      return new Promise((resolve) => {
        waiting.push(resolve);
        child.stdin!.write(Buffer.concat([length, body]));
      });
    },
    stop: () => child.kill(),
  };
}

// request → 1 (yes) or 0 (no)
const cases: [string, number][] = [
  [`auth:13800000001:${domain}:live-one`, 1],
  [`auth:13800000001:${domain}:second:device`, 1],
  [`auth:13800000001:${domain}:gone-idle`, 0],
  [`auth:13800000001:${domain}:`, 0],
  [`auth:13800000001:other.test:live-one`, 0],
  [`auth:13800000002:${domain}:gone-idle`, 0],
  [`auth:13800000003:${domain}:`, 0],
  [`auth:admin:${domain}:${adminPassword}`, 1],
  [`auth:admin:${domain}:admin`, 0],
  [`isuser:13800000003:${domain}`, 1],
  [`isuser:13800000009:${domain}`, 0],
  [`isuser:admin:${domain}`, 1],
  [`setpass:13800000001:${domain}:new`, 0],
  [`tryregister:13800000009:${domain}:new`, 0],
  [`removeuser:13800000001:${domain}`, 0],
];

const backends: {
  name: string;
  skip?: string;
  open(): Promise<{ db: string; close(): Promise<void> }>;
}[] = [
  {
    name: 'SQLite',
    async open() {
      const dir = mkdtempSync(path.join(tmpdir(), 'pellora-extauth-'));
      const file = path.join(dir, 'accounts.sqlite');
      const db = new SQLite(file);
      db.exec(VIEW);
      const insert = db.prepare('insert into im_accounts values (?, ?, null, ?)');
      for (const [user, credential, idle] of rows)
        insert.run(user, credential && sha(credential), Date.now() - idle);
      db.close();
      return { db: file, close: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    name: 'PostgreSQL',
    skip: process.env.DATABASE_URL?.startsWith('postgres') ? undefined : 'needs DATABASE_URL',
    async open() {
      const base = process.env.DATABASE_URL!;
      const name = `pellora_extauth_${randomBytes(5).toString('hex')}`;
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      await admin.query(`create database ${name}`);
      const url = new URL(base);
      url.pathname = `/${name}`;
      const db = new pg.Client({ connectionString: url.href });
      await db.connect();
      await db.query(VIEW);
      for (const [user, credential, idle] of rows)
        await db.query('insert into im_accounts values ($1, $2, null, $3)', [
          user,
          credential && sha(credential),
          Date.now() - idle,
        ]);
      await db.end();
      return {
        db: url.href,
        async close() {
          await admin.query(`drop database ${name} with (force)`);
          await admin.end();
        },
      };
    },
  },
];

for (const backend of backends) {
  describe(`ejabberd sign-in on ${backend.name}`, { skip: backend.skip }, () => {
    let accounts: Awaited<ReturnType<(typeof backends)[number]['open']>>;
    let auth: ReturnType<typeof start>;
    before(async () => {
      accounts = await backend.open();
      auth = start(accounts.db);
    });
    after(async () => {
      auth?.stop();
      await accounts?.close();
    });

    test('follows the live sessions, the idle limit and the admin password', async () => {
      const answers = await Promise.all(cases.map(([request]) => auth.ask(request)));
      assert.deepEqual(
        cases.map(([request], i) => [request, answers[i]]),
        cases,
      );
    });
  });
}
