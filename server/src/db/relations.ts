import type { Kysely } from 'kysely';
import type { Database, Db } from './db';

/** The ids of the member's accepted relatives: related both ways, neither side having left. */
export const acceptedRelativeIds = (kysely: Kysely<Database>, memberId: number) =>
  kysely
    .selectFrom('relations as mine')
    .innerJoin('relations as theirs', (j) =>
      j
        .onRef('theirs.my_id', '=', 'mine.you_id')
        .onRef('theirs.you_id', '=', 'mine.my_id')
        .on('theirs.status', '=', '1'),
    )
    .select('mine.you_id')
    .where('mine.my_id', '=', memberId)
    .where('mine.status', '=', '1');

export function relationsTable({ kysely }: Db) {
  return {
    /** Whether the two are accepted relatives. */
    async accepted(myId: number, youId: number): Promise<boolean> {
      const row = await acceptedRelativeIds(kysely, myId)
        .where('mine.you_id', '=', youId)
        .executeTakeFirst();
      return row !== undefined;
    },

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
