import { sql, type Kysely } from 'kysely';
import type { Database, Db } from './db';

export interface Guess {
  id: number;
  matched: boolean;
  verified: boolean;
}

export function smsCodesTable({ kysely }: Db) {
  return {
    async add(mobile: string, codeHash: string, now: number): Promise<number> {
      const row = await kysely
        .insertInto('sms_codes')
        .values({
          mobile,
          code_hash: codeHash,
          created_at: now,
          tries: 0,
          verified_at: null,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    remove: async (id: number) => {
      await kysely.deleteFrom('sms_codes').where('id', '=', id).execute();
    },

    /**
     * Compares a guess with the number's latest code, if that code is unused, issued after
     * `issuedAfter` and has had fewer than `maxWrong` wrong guesses; a wrong one counts. One
     * statement, so that however many guesses arrive together, at most `maxWrong` are wrong.
     */
    async guess(
      mobile: string,
      codeHash: string,
      issuedAfter: number,
      maxWrong: number,
    ): Promise<Guess | undefined> {
      const { rows } = await sql<{ id: number; matched: unknown; verified_at: number | null }>`
        update sms_codes
        set tries = tries + case when code_hash = ${codeHash} then 0 else 1 end
        where id = (select max(id) from sms_codes where mobile = ${mobile})
          and used_at is null and created_at > ${issuedAfter} and tries < ${maxWrong}
        returning id, code_hash = ${codeHash} as matched, verified_at`.execute(kysely);
      const row = rows[0];
      // SQLite answers the comparison as 1 or 0, PostgreSQL as a boolean.
      return (
        row && { id: row.id, matched: Boolean(row.matched), verified: row.verified_at !== null }
      );
    },

    markVerified: async (id: number, now: number) => {
      await kysely
        .updateTable('sms_codes')
        .set({ verified_at: now })
        .where('id', '=', id)
        .where('verified_at', 'is', null)
        .execute();
    },

    /** False when the code was already used. */
    async markUsed(id: number, now: number, trx: Kysely<Database>): Promise<boolean> {
      const used = await trx
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return used.numUpdatedRows > 0n;
    },

    prune: async (before: number) => {
      await kysely.deleteFrom('sms_codes').where('created_at', '<', before).execute();
    },
  };
}

export type SmsCodesTable = ReturnType<typeof smsCodesTable>;
