// ejabberd's external sign-in program (extauth): members sign in with the IM credential of one
// live session of the service, which keeps only its SHA-256 in the view `im_accounts` of its
// database (the SQLite file or PostgreSQL); the same rules as modules/mod_auth_pellora.lua. The
// admin account's password arrives as a hash only (PELLORA_IM_ADMIN_PASSWORD_SHA256).
//
// ejabberd writes requests as a 2-byte length and `auth:user:server:password`,
// `isuser:user:server`, ...; each answer is a 2-byte length and a 2-byte 1 (yes) or 0 (no).
import { createHash, timingSafeEqual } from 'node:crypto';

const env = process.env;
const where = env.PELLORA_IM_ACCOUNTS_DB;
const domain = env.PELLORA_IM_DOMAIN ?? 'pellora.local';
const adminJid = env.PELLORA_IM_ADMIN_JID ?? `admin@${domain}`;
const admin = adminJid.slice(0, adminJid.indexOf('@'));
const adminHash = Buffer.from(env.PELLORA_IM_ADMIN_PASSWORD_SHA256 ?? '', 'hex');
const idleMs = Number(env.PELLORA_SESSION_IDLE_DAYS ?? 90) * 24 * 3600 * 1000;
const schema = env.PELLORA_DB_SCHEMA;
if (!where) throw new Error("PELLORA_IM_ACCOUNTS_DB must name the service's database");
if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema))
  throw new Error('PELLORA_DB_SCHEMA must be an SQL name');
if (adminHash.length !== 32) throw new Error('PELLORA_IM_ADMIN_PASSWORD_SHA256 must be set');

const sha256 = (text) => createHash('sha256').update(text.normalize('NFKC')).digest();

/** Runs `sql` (with `?` for each argument) and tells whether it found a row. */
async function opener() {
  if (/^postgres(ql)?:\/\//.test(where)) {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({
      connectionString: where,
      max: 1,
      options: schema ? `-csearch_path=${schema}` : undefined,
    });
    pool.on('error', () => {}); // a dropped connection is made again at the next question
    return async (sql, args) => {
      let n = 0;
      const { rowCount } = await pool.query(
        sql.replace(/\?/g, () => `$${++n}`),
        args,
      );
      return rowCount > 0;
    };
  }
  const { default: SQLite } = await import('better-sqlite3');
  // Opened at the first question: the service may make its file after ejabberd starts.
  let db;
  const statements = new Map();
  return async (sql, args) => {
    db ??= new SQLite(where, { readonly: true, fileMustExist: true });
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement.get(...args) !== undefined;
  };
}

const found = await opener();

async function answer(request) {
  const [command, user, server, ...rest] = request.split(':');
  if (server !== domain) return false;
  if (command === 'auth') {
    const password = rest.join(':');
    if (user === admin) return timingSafeEqual(sha256(password), adminHash);
    return found(
      'SELECT 1 FROM im_accounts WHERE username = ? AND credential_hash = ? AND last_used_at > ?',
      [user, sha256(password).toString('hex'), Date.now() - idleMs],
    );
  }
  if (command === 'isuser') {
    if (user === admin) return true;
    return found('SELECT 1 FROM im_accounts WHERE username = ?', [user]);
  }
  // Members' accounts are the service's to make, change and end.
  return false;
}

// Requests are answered in order, one at a time, as ejabberd expects.
let pending = Buffer.alloc(0);
let queue = Promise.resolve();
process.stdin.on('data', (chunk) => {
  pending = Buffer.concat([pending, chunk]);
  while (pending.length >= 2 && pending.length >= 2 + pending.readUInt16BE(0)) {
    const length = pending.readUInt16BE(0);
    const request = pending.subarray(2, 2 + length).toString('utf8');
    pending = pending.subarray(2 + length);
    queue = queue.then(async () => {
      let yes = false;
      try {
        yes = await answer(request);
      } catch (error) {
        // Nobody signs in while the service's database cannot answer.
        process.stderr.write(`pellora extauth: ${error.message}\n`);
      }
      process.stdout.write(Buffer.from([0, 2, 0, yes ? 1 : 0]));
    });
  }
});
process.stdin.on('end', () => process.exit(0));
