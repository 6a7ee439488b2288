import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, Db } from './db';

export type MemberRow = Selectable<Database['members']>;

export function membersTable(db: Db) {
  const { kysely } = db;
  // The call every phone makes with every fix: one statement that checks the session too.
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
          push_registration_id: null,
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
    async moveBySession(
      tokenHash: string,
      usedAfter: number,
      mobile: string,
      position: { x: string; y: string },
      now: number,
    ): Promise<number | undefined> {
      const [row] = await moveBySession({ ...position, now, mobile, tokenHash, usedAfter });
      return row?.last_used_at;
    },

    setPushId: async (id: number, registrationId: string, now: number) => {
      await kysely
        .updateTable('members')
        .set({ push_registration_id: registrationId, updated_at: now })
        .where('id', '=', id)
        .execute();
    },
  };
}

export type Members = ReturnType<typeof membersTable>;
