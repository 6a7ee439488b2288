import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database, Db } from './db';

type ObjectRow = Insertable<Database['objects']>;

const usedBy = async (db: Kysely<Database>, memberId: number) => {
  const row = await db
    .selectFrom('objects')
    .select((eb) => eb.fn.sum<number | string | null>('fsize').as('used'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // PostgreSQL sums bigints as numeric, which arrives as text.
  return Number(row?.used ?? 0);
};

export function objectsTable({ kysely }: Db) {
  return {
    keys: async () =>
      (await kysely.selectFrom('objects').select('key').execute()).map((r) => r.key),

    /** Bytes the member keeps in the store. */
    usedBy: (memberId: number) => usedBy(kysely, memberId),

    /** Adds a member's object unless it takes the member over `quota`; false when it would. */
    addWithinQuota: (row: ObjectRow & { member_id: number }, quota: number) =>
      kysely.transaction().execute(async (trx) => {
        // Holds the member's row, so that the member's uploads are counted one after another.
        await trx
          .updateTable('members')
          .set({ updated_at: sql`updated_at` })
          .where('id', '=', row.member_id)
          .execute();
        if ((await usedBy(trx, row.member_id)) + row.fsize > quota) return false;
        await trx.insertInto('objects').values(row).execute();
        return true;
      }),

    /** The operator's object under its key, new or replacing the one before. */
    putOperator: async (row: ObjectRow) => {
      const { key: _key, ...values } = { ...row, member_id: null };
      await kysely
        .insertInto('objects')
        .values({ ...row, member_id: null })
        .onConflict((oc) => oc.column('key').doUpdateSet(values))
        .execute();
    },

    async exists(key: string): Promise<boolean> {
      const row = await kysely
        .selectFrom('objects')
        .select('key')
        .where('key', '=', key)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Stored videos in key order; their thumbnails are left out. */
    videos: () =>
      kysely
        .selectFrom('objects')
        .selectAll()
        .where('mime_type', 'like', 'video/%')
        .orderBy('key')
        .execute(),
  };
}

export type Objects = ReturnType<typeof objectsTable>;
