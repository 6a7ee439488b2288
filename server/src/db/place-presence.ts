import { sql } from 'kysely';
import type { Db } from './db';

export function placePresenceTable({ kysely }: Db) {
  return {
    /**
     * Notes the member inside or outside the place, and `alertedAt` when an alert goes out.
     * True only when this changed what was stored: of two processes that see the same crossing,
     * one alerts.
     */
    async move(
      placeId: number,
      memberId: number,
      inside: boolean,
      alertedAt: number | null,
    ): Promise<boolean> {
      const rows = await kysely
        .insertInto('place_presence')
        .values({
          place_id: placeId,
          member_id: memberId,
          inside: inside ? 1 : 0,
          alerted_at: alertedAt,
        })
        .onConflict((oc) =>
          oc
            .columns(['place_id', 'member_id'])
            .doUpdateSet({
              inside: (eb) => eb.ref('excluded.inside'),
              alerted_at: sql`coalesce(excluded.alerted_at, place_presence.alerted_at)`,
            })
            .where((eb) => eb('place_presence.inside', '<>', eb.ref('excluded.inside'))),
        )
        .returning('place_id')
        .execute();
      return rows.length > 0;
    },
  };
}

export type PlacePresence = ReturnType<typeof placePresenceTable>;
