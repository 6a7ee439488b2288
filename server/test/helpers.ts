import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Deps, PelloraServer } from '../src/app';
import type { Db } from '../src/db/db';
import type { Env, Settings } from '../src/settings';

// The service's own modules are imported where they are used: the app's tests (jest) load these
// helpers for the IM harness alone, and under jest those modules' import.meta is empty.

export interface Backend {
  name: string;
  /** Environment for a fresh, empty database. */
  freshEnv(): Promise<Env>;
  /** Drops what freshEnv made. */
  drop(env: Env): Promise<void>;
}

const sqlite: Backend = { name: 'sqlite', freshEnv: async () => ({}), drop: async () => {} };

async function onServer(statement: string) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

// A database of its own for each server, not a schema: a schema that another test process drops
// while this one's migrator reads the catalog fails the migration ("schema ... does not exist").
const postgres: Backend = {
  name: 'postgres',
  async freshEnv() {
    const name = `test_${randomBytes(6).toString('hex')}`;
    await onServer(`create database "${name}"`);
    const url = new URL(process.env.DATABASE_URL!);
    url.pathname = `/${name}`;
    return { DATABASE_URL: url.toString() };
  },
  async drop(env) {
    if (env.PELLORA_DB_SCHEMA) {
      // A schema made by hand (the benchmark) in the database of DATABASE_URL.
      const client = new pg.Client({ connectionString: env.DATABASE_URL });
      await client.connect();
      await client.query(`drop schema if exists "${env.PELLORA_DB_SCHEMA}" cascade`);
      await client.end();
      return;
    }
    const name = new URL(env.DATABASE_URL!).pathname.slice(1);
    if (name.startsWith('test_')) await onServer(`drop database if exists "${name}" with (force)`);
  },
};

/** Every suite runs on SQLite and, when DATABASE_URL is set, on PostgreSQL too. */
export const backends: Backend[] = process.env.DATABASE_URL ? [sqlite, postgres] : [sqlite];

export function baseEnv(dataDir: string, extra: Env = {}): Env {
  return {
    PELLORA_DATA_DIR: dataDir,
    PELLORA_MEMBER_PORT: '0',
    PELLORA_TOKEN_PORT: '0',
    PELLORA_STORE_PORT: '0',
    PELLORA_LOG_LEVEL: 'silent',
    PELLORA_SMS_PER_IP_PER_HOUR: '100000',
    PELLORA_VERIFY_PER_IP_PER_HOUR: '100000',
    PELLORA_LOGIN_PER_IP_PER_HOUR: '100000',
    PELLORA_QUERY_PER_DAY: '100000',
    PELLORA_INVITE_PER_DAY: '100000',
    ...extra,
  };
}

/** A settable clock starting now. */
export function testClock() {
  let now = Date.now();
  const clock = () => now;
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

export interface TestServer extends PelloraServer {
  settings: Settings;
  env: Env;
  dataDir: string;
  /** Stops the server; keeps its data unless `drop` is true. */
  stop(drop?: boolean): Promise<void>;
}

export async function startTestServer(
  backend: Backend,
  options: { env?: Env; deps?: Deps; reuse?: { env: Env } } = {},
): Promise<TestServer> {
  const env = options.reuse?.env ?? {
    ...baseEnv(mkdtempSync(path.join(tmpdir(), 'pellora-')), options.env),
    ...(await backend.freshEnv()),
  };
  const { loadSettings } = await import('../src/settings');
  const { createPelloraServer } = await import('../src/app');
  const settings = loadSettings(env);
  const server = await createPelloraServer(settings, options.deps);
  return {
    ...server,
    settings,
    env,
    dataDir: settings.dataDir,
    async stop(drop = true) {
      await server.close();
      if (drop) {
        await backend.drop(env);
        rmSync(settings.dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** The test server's database, to see what a burst of requests left behind. */
export async function withDb<T>(s: TestServer, use: (db: Db) => Promise<T>): Promise<T> {
  const { openDatabase } = await import('../src/db/db');
  const db = await openDatabase(s.settings);
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

export interface Answer {
  status: number;
  type: string;
  body: any;
  headers: Headers;
}

export async function get(
  base: string,
  pathAndQuery: string,
  token?: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  const res = await fetch(base + pathAndQuery, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  });
  const type = res.headers.get('content-type') ?? '';
  const text = await res.text();
  return {
    status: res.status,
    type,
    body: type.startsWith('application/json') ? JSON.parse(text) : text,
    headers: res.headers,
  };
}

export const post = (
  base: string,
  pathAndQuery: string,
  token?: string,
  headers: Record<string, string> = {},
) => get(base, pathAndQuery, token, headers, 'POST');

/** A request with a JSON body (or none), as the app's family map sends them. */
export async function send(
  base: string,
  method: string,
  pathAndQuery: string,
  token?: string,
  body?: unknown,
): Promise<Answer> {
  const res = await fetch(base + pathAndQuery, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const type = res.headers.get('content-type') ?? '';
  const text = await res.text();
  return {
    status: res.status,
    type,
    body: type.startsWith('application/json') ? JSON.parse(text) : text,
    headers: res.headers,
  };
}

/** Signs a number in through the SMS flow; answers the session token and the login answer. */
export async function signIn(memberUrl: string, mobile: string) {
  const requested = await post(memberUrl, `/sms/code?mobile=${mobile}&zone=86`);
  if (requested.body.code !== 0)
    throw new Error(`code request failed: ${JSON.stringify(requested.body)}`);
  const code = (await get(memberUrl, `/sms/dev/last?mobile=${mobile}`)).body.data as string;
  const verified = await get(memberUrl, `/sms/verify?mobile=${mobile}&zone=86&code=${code}`);
  if (verified.body.code !== 0) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
  const login = await get(memberUrl, `/system/member/login?mobile=${mobile}&code=${code}`);
  if (login.body.code !== 0) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  return { token: login.body.userInfo.token as string, login: login.body, code };
}

/** Environment for a child process of the service: only the test server's own database settings. */
export function childEnv(env: Env): NodeJS.ProcessEnv {
  const { DATABASE_URL: _url, PELLORA_DB_SCHEMA: _schema, ...rest } = process.env;
  return { ...rest, ...env };
}

const serverDir = path.resolve(import.meta.dirname ?? __dirname, '..');

/** Runs a command of the service (`src/<script>.ts`) against a test server's data. */
export function command(s: { env: Env }, script: string, ...args: string[]) {
  return execFileSync(process.execPath, ['--import', 'tsx', `src/${script}.ts`, ...args], {
    cwd: serverDir,
    env: childEnv(s.env),
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

/** A key as the app makes it: milliseconds, a random part, the extension. */
export const appKey = (n: number, extension: string) =>
  `${1767139200000 + n}-k${String(n).padStart(5, '0')}.${extension}`;
