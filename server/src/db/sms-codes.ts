import type { Kysely } from 'kysely';
import type { Database, Db } from './db';

export function smsCodesTable({ kysely }: Db) {
  return {
    /** The number's latest code, the only one that counts. */
    latest: (mobile: string) =>
      kysely
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),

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

    /** Counted in the database, so concurrent wrong guesses all count. */
    countWrongTry: async (id: number) => {
      await kysely
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .execute();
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
  };
}

export type SmsCodesTable = ReturnType<typeof smsCodesTable>;
