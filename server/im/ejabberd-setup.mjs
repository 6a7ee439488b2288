// Prepares one ejabberd node's folder for ejabberd.sh: its config from ejabberd.yml with the
// environment's values, the cluster's cookie, and ejabberd's tables in its PostgreSQL database
// (loaded once, whichever node starts first).
//   node ejabberd-setup.mjs DIR
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

const here = import.meta.dirname;
const dir = process.argv[2];
if (!dir) throw new Error('usage: ejabberd-setup.mjs DIR');
const env = process.env;

function required(name) {
  const value = env[name];
  if (!value) throw new Error(`${name} must be set`);
  return value;
}
function port(name, fallback) {
  const value = env[name] ?? String(fallback);
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) throw new Error(`${name} must be a port`);
  return Number(value);
}
function matching(name, value, pattern, what) {
  if (!pattern.test(value)) throw new Error(`${name} must be ${what}`);
  return value;
}

const domain = matching(
  'PELLORA_IM_DOMAIN',
  env.PELLORA_IM_DOMAIN ?? 'pellora.local',
  /^[a-z0-9.-]+$/,
  'a domain name',
);
const host = matching(
  'PELLORA_IM_HOST',
  env.PELLORA_IM_HOST ?? '127.0.0.1',
  /^[0-9.]+$|^[0-9a-f:]+$/,
  'an IP address',
);
const adminJid = env.PELLORA_IM_ADMIN_JID ?? `admin@${domain}`;
matching('PELLORA_IM_ADMIN_JID', adminJid, /^[a-z0-9._-]+@/, 'an account of the domain');
if (adminJid.slice(adminJid.indexOf('@') + 1) !== domain)
  throw new Error(`PELLORA_IM_ADMIN_JID must be an account of ${domain}`);
required('PELLORA_IM_ACCOUNTS_DB');
const cookie = matching(
  'PELLORA_IM_CLUSTER_COOKIE',
  required('PELLORA_IM_CLUSTER_COOKIE'),
  /^[A-Za-z0-9_-]{20,}$/,
  '20 or more letters, digits, "-" or "_"',
);
const storage = new URL(
  matching(
    'PELLORA_IM_STORAGE_DB',
    required('PELLORA_IM_STORAGE_DB'),
    /^postgres(ql)?:\/\//,
    "a postgres:// address of ejabberd's own database",
  ),
);
const httpPort = port('PELLORA_IM_HTTP_PORT', 15280);
const httpUrl = env.PELLORA_IM_HTTP_URL ?? `http://${host}:${httpPort}/`;
const pushSecret = env.PELLORA_PUSH_COMPONENT_SECRET;
const shareUrl = (base) => new URL('file_share', base.endsWith('/') ? base : `${base}/`).href;

const values = {
  DOMAIN: domain,
  HOST: host,
  ADMIN_JID: adminJid,
  EXTAUTH: `${process.execPath} ${path.join(here, 'ejabberd-auth.mjs')}`,
  SQL_SERVER: decodeURIComponent(storage.hostname) || '127.0.0.1',
  SQL_PORT: Number(storage.port || 5432),
  SQL_DATABASE: decodeURIComponent(storage.pathname.slice(1)) || 'postgres',
  SQL_USERNAME: decodeURIComponent(storage.username) || 'postgres',
  SQL_PASSWORD: decodeURIComponent(storage.password),
  C2S_PORT: port('PELLORA_IM_C2S_PORT', 15222),
  HTTP_PORT: httpPort,
  COMPONENT_PORT: port('PELLORA_IM_COMPONENT_PORT', 15347),
  PUSH_JID: env.PELLORA_PUSH_JID ?? `push.${domain}`,
  PUSH_SECRET: pushSecret ?? '',
  UPLOAD_HOST: `upload.${domain}`,
  UPLOAD_URL: shareUrl(httpUrl),
  UPLOAD_PUT_URL: shareUrl(env.PELLORA_IM_NODE_HTTP_URL ?? httpUrl),
  UPLOAD_DIR: path.resolve(env.PELLORA_IM_UPLOAD_DIR ?? path.join(dir, 'upload')),
};
for (const [name, value] of Object.entries(values))
  if (/[\n\r]/.test(String(value))) throw new Error(`${name} may not hold a line break`);

// Each value becomes a JSON string or number, which YAML reads as the same scalar.
const config = readFileSync(path.join(here, 'ejabberd.yml'), 'utf8')
  .split('\n')
  .filter((line) => pushSecret || !line.endsWith('# push'))
  .join('\n')
  .replace(/@([A-Z0-9_]+)@/g, (_, name) => {
    if (!(name in values)) throw new Error(`ejabberd.yml names an unknown value @${name}@`);
    return JSON.stringify(values[name]);
  });
writeFileSync(path.join(dir, 'ejabberd.yml'), config, { mode: 0o600 });
// Erlang reads the cookie from $HOME (ejabberd.sh makes the folder its home), never from argv.
rmSync(path.join(dir, '.erlang.cookie'), { force: true });
writeFileSync(path.join(dir, '.erlang.cookie'), cookie, { mode: 0o400 });
mkdirSync(values.UPLOAD_DIR, { recursive: true, mode: 0o700 });
// The admin's password reaches the sign-in program only as a hash.
console.log(
  createHash('sha256')
    .update(required('PELLORA_IM_ADMIN_PASSWORD').normalize('NFKC'))
    .digest('hex'),
);

// ejabberd's tables, from Debian's own schema; an advisory lock keeps two nodes from both
// loading it.
const db = new pg.Client({ connectionString: storage.href });
await db.connect();
try {
  await db.query('select pg_advisory_lock(7201)');
  const { rows } = await db.query("select to_regclass('archive') is not null as loaded");
  if (!rows[0].loaded) {
    const schema = readFileSync('/usr/share/ejabberd/sql/pg.sql', 'utf8');
    await db.query(`begin; ${schema}; commit;`);
  }
} finally {
  await db.end();
}
