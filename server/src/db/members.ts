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
  // Asked every 15 s by each open family map, so the session is checked in the same statement:
  // no row without a session in use, one row with a null mobile for a member without relatives.
  // Relatives both ways: a relation either side has left gives nothing.
  const familyBySession = db.prepare(
    'family_positions_by_session',
    ['tokenHash', 'usedAfter'],
    (p) => sql<FamilyPosition & { last_used_at: number }>`select s.last_used_at, m.mobile,
        m.nick_name, m.x, m.y, m.accuracy, m.located_at, m.sharing_paused_at
      from sessions s
      left join relations mine on mine.my_id = s.member_id and mine.status = '1'
        and exists (select 1 from relations theirs where theirs.my_id = mine.you_id
          and theirs.you_id = mine.my_id and theirs.status = '1')
      left join members m on m.id = mine.you_id
      where s.token_hash = ${p.tokenHash} and s.last_used_at > ${p.usedAfter}
      order by mine.id`,
  );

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

    /** The latest fix and sharing of each accepted relative, oldest relation first. */
    /**
     * The latest fix and sharing of each accepted relative of the session's member, oldest
     * relation first, with the session's last use; undefined without a session in use.
     */
    async familyBySession(tokenHash: string, usedAfter: number) {
      const rows = await familyBySession({ tokenHash, usedAfter });
      if (rows.length === 0) return undefined;
      return {
        lastUsed: rows[0]!.last_used_at,
        relatives: rows.filter((r): r is typeof r & { mobile: string } => r.mobile !== null),
      };
    },

    async sharingOf(memberId: number): Promise<number | null> {
      const row = await kysely
        .selectFrom('members')
        .select('sharing_paused_at')
        .where('id', '=', memberId)
        .executeTakeFirstOrThrow();
      return row.sharing_paused_at;
    },

    /** Turns sharing on or off; answers when it was paused (kept from the first pause), or null. */
    async setSharing(memberId: number, on: boolean, now: number): Promise<number | null> {
      const row = await kysely
        .updateTable('members')
        .set({ sharing_paused_at: on ? null : sql`coalesce(sharing_paused_at, ${now})` })
        .where('id', '=', memberId)
        .returning('sharing_paused_at')
        .executeTakeFirstOrThrow();
      return row.sharing_paused_at;
    },

    setNickname: async (memberId: number, nickname: string, now: number) => {
      await kysely
        .updateTable('members')
        .set({ nick_name: nickname, updated_at: now })
        .where('id', '=', memberId)
        .execute();
    },

    /**
     * Stores the position of the number's member, if the session (used after `usedAfter`) is that
     * member's. Answers the session's last use, or undefined when nothing was stored.
     */
    moveBySession(
      tokenHash: string,
      usedAfter: number,
      mobile: string,
      { x, y, accuracy }: { x: string; y: string; accuracy: number | null },
      now: number,
    ): Promise<number | undefined> {
      return move({ x, y, accuracy, now, mobile, tokenHash, usedAfter });
    },
  };
}

export type Members = ReturnType<typeof membersTable>;

export interface FamilyPosition {
  mobile: string | null;
  nick_name: string | null;
  x: string | null;
  y: string | null;
  accuracy: number | null;
  located_at: number | null;
  sharing_paused_at: number | null;
}

interface Move {
  x: string;
  y: string;
  accuracy: number | null;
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
    ['x', 'y', 'accuracy', 'now', 'mobile', 'tokenHash', 'usedAfter'],
    (p) => sql<{ last_used_at: number }>`update members
      set x = ${p.x}, y = ${p.y}, accuracy = ${p.accuracy}, located_at = ${p.now},
        updated_at = ${p.now}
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
    ['i', 'x', 'y', 'accuracy', 'now', 'mobile', 'tokenHash', 'usedAfter'],
    (p) => sql<{ i: number; last_used_at: number }>`with fix as (
        select * from unnest(${p.i}::int[], ${p.x}::text[], ${p.y}::text[],
          ${p.accuracy}::float8[], ${p.now}::bigint[],
          ${p.mobile}::text[], ${p.tokenHash}::text[], ${p.usedAfter}::bigint[])
          as fix(i, x, y, accuracy, now, mobile, token_hash, used_after))
      update members
      set x = fix.x, y = fix.y, accuracy = fix.accuracy, located_at = fix.now,
        updated_at = fix.now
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
        accuracy: column(moves, round, 'accuracy'),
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
