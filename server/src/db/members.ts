import { sql, type Kysely, type Selectable } from 'kysely';
import { batched } from './batch';
import type { Database, Db } from './db';

export type MemberRow = Selectable<Database['members']>;

/**
 * PostgreSQL: how many statements of fixes run at once. Each costs the service a round trip
 * through the driver and waits for its commit; while both run, the fixes that come meanwhile
 * gather for the next, so that with few requests in flight they still share statements.
 */
export const MOVE_BATCHES = { concurrency: 2 };

export function membersTable(db: Db) {
  const { kysely } = db;
  const move = db.postgres ? movesTogether(db) : movesOneByOne(db);

  return {
    byMobile: (mobile: string) =>
      kysely.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst(),

    async idOf(mobile: string): Promise<number | undefined> {
      const row = await kysely
        .selectFrom('members')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      return row?.id;
    },

    /** The member with this number, made on its first sign-in. */
    async ensure(mobile: string, now: number, trx: Kysely<Database>): Promise<MemberRow> {
      await trx
        .insertInto('members')
        .values({
          mobile,
          nick_name: null,
          x: null,
          y: null,
          located_at: null,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .execute();
      return trx
        .selectFrom('members')
        .selectAll()
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
    },

    /**
     * Stores the position of the number's member, if the session (used after `usedAfter`) is that
     * member's. Answers the session's last use, or undefined when nothing was stored.
     */
    moveBySession(
      tokenHash: string,
      usedAfter: number,
      mobile: string,
      { x, y }: { x: string; y: string },
      now: number,
    ): Promise<number | undefined> {
      return move({ x, y, now, mobile, tokenHash, usedAfter });
    },
  };
}

export type Members = ReturnType<typeof membersTable>;

interface Move {
  x: string;
  y: string;
  now: number;
  mobile: string;
  tokenHash: string;
  usedAfter: number;
}

/** The session's last use after the move, or undefined when nothing was stored. */
type MoveBySession = (move: Move) => Promise<number | undefined>;

/**
 * The call every phone makes with every fix: one statement that checks the session too (on
 * SQLite the statements of one turn of the event loop share a commit already).
 */
function movesOneByOne(db: Db): MoveBySession {
  const moveBySession = db.prepare(
    'move_member_by_session',
    ['x', 'y', 'now', 'mobile', 'tokenHash', 'usedAfter'],
    (p) => sql<{ last_used_at: number }>`update members
      set x = ${p.x}, y = ${p.y}, located_at = ${p.now}, updated_at = ${p.now}
      where mobile = ${p.mobile}
        and id = (select member_id from sessions
          where token_hash = ${p.tokenHash} and last_used_at > ${p.usedAfter})
      returning (select last_used_at from sessions where token_hash = ${p.tokenHash})
        as last_used_at`,
  );
  return (move) => moveBySession(move).then(([row]) => row?.last_used_at);
}

/**
 * PostgreSQL: the fixes that come together (see MOVE_BATCHES) go in one statement, so they share a
 * round trip and a commit. A member's fixes go in successive statements, in the order they came,
 * so that the last one stays.
 */
function movesTogether(db: Db): MoveBySession {
  const moveManyBySession = db.prepare(
    'move_members_by_session',
    ['i', 'x', 'y', 'now', 'mobile', 'tokenHash', 'usedAfter'],
    (p) => sql<{ i: number; last_used_at: number }>`with fix as (
        select * from unnest(${p.i}::int[], ${p.x}::text[], ${p.y}::text[], ${p.now}::bigint[],
          ${p.mobile}::text[], ${p.tokenHash}::text[], ${p.usedAfter}::bigint[])
          as fix(i, x, y, now, mobile, token_hash, used_after))
      update members
      set x = fix.x, y = fix.y, located_at = fix.now, updated_at = fix.now
      from fix join sessions on sessions.token_hash = fix.token_hash
        and sessions.last_used_at > fix.used_after
      where members.mobile = fix.mobile and members.id = sessions.member_id
      returning fix.i, sessions.last_used_at`,
  );
  return batched<Move, number | undefined>(async (moves) => {
    const lastUsed: (number | undefined)[] = [];
    for (const round of distinctMobiles(moves)) {
      const rows = await moveManyBySession({
        i: round,
        x: column(moves, round, 'x'),
        y: column(moves, round, 'y'),
        now: column(moves, round, 'now'),
        mobile: column(moves, round, 'mobile'),
        tokenHash: column(moves, round, 'tokenHash'),
        usedAfter: column(moves, round, 'usedAfter'),
      });
      for (const row of rows) lastUsed[row.i] = row.last_used_at;
    }
    return moves.map((_, k) => ({ ok: true, value: lastUsed[k] }));
  }, MOVE_BATCHES);
}

/** One value of each move of a round, as one array parameter. */
function column(moves: readonly Move[], round: readonly number[], key: keyof Move) {
  return round.map((k) => moves[k]![key]);
}

/** Splits the moves' indexes into rounds in which no number comes twice, keeping their order. */
export function distinctMobiles(moves: readonly { mobile: string }[]): number[][] {
  const rounds: number[][] = [];
  const seen = new Map<string, number>();
  moves.forEach((move, k) => {
    const round = seen.get(move.mobile) ?? 0;
    seen.set(move.mobile, round + 1);
    (rounds[round] ??= []).push(k);
  });
  return rounds;
}
