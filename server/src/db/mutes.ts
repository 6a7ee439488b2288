import type { Db } from './db';

export type MuteKind = 'relative' | 'place';

export function mutesTable({ kysely }: Db) {
  return {
    /** The relatives (by number) and the places whose alerts the member does not want. */
    async of(memberId: number): Promise<{ relatives: string[]; places: number[] }> {
      const relatives = await kysely
        .selectFrom('mutes')
        .innerJoin('members', 'members.id', 'mutes.target')
        .select('members.mobile')
        .where('mutes.member_id', '=', memberId)
        .where('mutes.kind', '=', 'relative')
        .orderBy('members.mobile')
        .execute();
      const places = await kysely
        .selectFrom('mutes')
        .select('target')
        .where('member_id', '=', memberId)
        .where('kind', '=', 'place')
        .orderBy('target')
        .execute();
      return { relatives: relatives.map((r) => r.mobile), places: places.map((p) => p.target) };
    },

    set: async (memberId: number, kind: MuteKind, target: number, muted: boolean) => {
      if (muted) {
        await kysely
          .insertInto('mutes')
          .values({ member_id: memberId, kind, target })
          .onConflict((oc) => oc.doNothing())
          .execute();
      } else {
        await kysely
          .deleteFrom('mutes')
          .where('member_id', '=', memberId)
          .where('kind', '=', kind)
          .where('target', '=', target)
          .execute();
      }
    },
  };
}

export type Mutes = ReturnType<typeof mutesTable>;
