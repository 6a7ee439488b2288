import type { Kysely } from 'kysely';
import type { Database, Db } from './db';

export function relationsTable({ kysely }: Db) {
  return {
    async exists(myId: number, youId: number): Promise<boolean> {
      const row = await kysely
        .selectFrom('relations')
        .select('id')
        .where('my_id', '=', myId)
        .where('you_id', '=', youId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Both directions; a pair that is already related stays as it was. */
    addPair: async (a: number, b: number, now: number, trx: Kysely<Database>) => {
      const relation = {
        type: '0',
        status: '1',
        locate_status: '0',
        created_at: now,
        updated_at: now,
      };
      await trx
        .insertInto('relations')
        .values([
          { ...relation, my_id: a, you_id: b },
          { ...relation, my_id: b, you_id: a },
        ])
        .onConflict((oc) => oc.columns(['my_id', 'you_id']).doNothing())
        .execute();
    },

    /** The member's relatives with their numbers, oldest relation first. */
    listOf: (myId: number) =>
      kysely
        .selectFrom('relations')
        .innerJoin('members', 'members.id', 'relations.you_id')
        .select([
          'relations.id',
          'relations.you_id',
          'members.mobile',
          'relations.type',
          'relations.status',
          'relations.locate_status',
          'relations.created_at',
          'relations.updated_at',
        ])
        .where('relations.my_id', '=', myId)
        .orderBy('relations.id')
        .execute(),
  };
}

export type Relations = ReturnType<typeof relationsTable>;
