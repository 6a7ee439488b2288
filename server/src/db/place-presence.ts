import { sql } from 'kysely';
import type { Db } from './db';

export function placePresenceTable(db: Db) {
  // Written from the location update path, so prepared once like its other statements.
  const move = db.prepare(
    'place_presence_move',
    ['placeId', 'memberId', 'inside', 'alertedAt'],
    (p) => sql<{ place_id: number }>`insert into place_presence
        (place_id, member_id, inside, alerted_at)
      values (${p.placeId}, ${p.memberId}, ${p.inside}, ${p.alertedAt})
      on conflict (place_id, member_id) do update
        set inside = excluded.inside,
          alerted_at = coalesce(excluded.alerted_at, place_presence.alerted_at)
        where place_presence.inside <> excluded.inside
      returning place_id`,
  );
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
      const rows = await move({ placeId, memberId, inside: inside ? 1 : 0, alertedAt });
      return rows.length > 0;
    },
  };
}

export type PlacePresence = ReturnType<typeof placePresenceTable>;
