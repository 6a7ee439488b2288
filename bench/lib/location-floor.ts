// The floor under the location update: node:http and the database driver, nothing else. It
// checks what the route checks (a bearer token, the number, a latitude and a longitude), stores
// the fix with the same statement shape on the service's own tables, and groups the fixes with
// the service's own batching (one commit per batch). What the service costs above it is the
// framework's and the route's own work.
// Run by bench/location-updates.ts as a process of its own, as the service is:
//   FLOOR_SQLITE=FILE                      better-sqlite3 on the service's database file, or
//   DATABASE_URL=… [PELLORA_DB_SCHEMA=…]   pg on the service's PostgreSQL
// It prints `floor listening PORT` once it serves.
import { createHash } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { batched, type Outcome } from '../../server/src/db/batch.ts';
import { distinctMobiles, MOVE_BATCHES } from '../../server/src/db/members.ts';

interface Fix {
  mobile: string;
  x: string;
  y: string;
  tokenHash: string;
  now: number;
}

// Sessions the benchmark opened are minutes old; any bound before them serves.
const usedAfter = 0;
const mobilePattern = /^1\d{10}$/;
const coordinatePattern = /^-?\d{1,3}(\.\d{1,330})?$/;
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

function sqliteStore(file: string): (fix: Fix) => Promise<boolean> {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  const move = db.prepare(`update members
      set x = ?, y = ?, located_at = ?, updated_at = ?
      where mobile = ?
        and id = (select member_id from sessions where token_hash = ? and last_used_at > ?)
      returning (select last_used_at from sessions where token_hash = ?) as last_used_at`);
  const begin = db.prepare('begin');
  const commit = db.prepare('commit');
  const rollback = db.prepare('rollback');
  return batched<Fix, boolean>(async (fixes) => {
    begin.run();
    try {
      const outcomes = fixes.map((f): Outcome<boolean> => ({
        ok: true,
        value:
          move.all(f.x, f.y, f.now, f.now, f.mobile, f.tokenHash, usedAfter, f.tokenHash).length >
          0,
      }));
      commit.run();
      return outcomes;
    } catch (error) {
      rollback.run();
      throw error;
    }
  });
}

function postgresStore(url: string, schema: string | undefined): (fix: Fix) => Promise<boolean> {
  const pool = new pg.Pool({
    connectionString: url,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const text = `with fix as (
      select * from unnest($1::int[], $2::text[], $3::text[], $4::bigint[], $5::text[],
        $6::text[], $7::bigint[]) as fix(i, x, y, now, mobile, token_hash, used_after))
    update members
    set x = fix.x, y = fix.y, located_at = fix.now, updated_at = fix.now
    from fix join sessions on sessions.token_hash = fix.token_hash
      and sessions.last_used_at > fix.used_after
    where members.mobile = fix.mobile and members.id = sessions.member_id
    returning fix.i, sessions.last_used_at`;
  return batched<Fix, boolean>(async (fixes) => {
    const stored = new Set<number>();
    // One statement updates a row once: a member's second fix goes in the next statement.
    for (const round of distinctMobiles(fixes)) {
      const { rows } = await pool.query<{ i: number }>({
        name: 'floor_move',
        text,
        values: [
          round,
          ...(['x', 'y', 'now', 'mobile', 'tokenHash'] as const).map((key) =>
            round.map((i) => fixes[i]![key]),
          ),
          round.map(() => usedAfter),
        ],
      });
      for (const row of rows) stored.add(row.i);
    }
    return fixes.map((_, i) => ({ ok: true, value: stored.has(i) }));
  }, MOVE_BATCHES);
}

const store = process.env.FLOOR_SQLITE
  ? sqliteStore(process.env.FLOOR_SQLITE)
  : postgresStore(process.env.DATABASE_URL!, process.env.PELLORA_DB_SCHEMA);

const answer = (res: ServerResponse, status: number, body: object) => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://floor');
  if (url.pathname !== '/system/member/updateLocation') return answer(res, 404, { code: 404 });
  const header = req.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7) : '';
  const mobile = url.searchParams.get('mobile') ?? '';
  const x = url.searchParams.get('x') ?? '';
  const y = url.searchParams.get('y') ?? '';
  if (!tokenPattern.test(token)) return answer(res, 401, { code: 401 });
  if (!mobilePattern.test(mobile) || !coordinatePattern.test(x) || !coordinatePattern.test(y))
    return answer(res, 400, { code: 400 });
  if (Math.abs(Number(x)) > 90 || Math.abs(Number(y)) > 180) return answer(res, 400, { code: 400 });
  const tokenHash = createHash('sha256').update(token).digest('hex');
  store({ mobile, x, y, tokenHash, now: Date.now() }).then(
    (stored) =>
      stored
        ? answer(res, 200, { code: 0, msg: 'ok', data: null })
        : answer(res, 401, { code: 401 }),
    () => answer(res, 500, { code: 500 }),
  );
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`floor listening ${typeof address === 'object' && address ? address.port : ''}`);
});
