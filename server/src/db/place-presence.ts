import { sql } from 'kysely';
import type { Db } from './db';

export function placePresenceTable(db: Db) {
  // Written from the location update path, so prepared once like its other statements. An
  // alert's time is stored only when the last one is older than the gap, so that processes
  // that each keep an older copy of it still send one alert per gap between them.
  const move = db.prepare(
    'place_presence_move',
    ['placeId', 'memberId', 'inside', 'alertedAt', 'lastAlertBefore'],
    (p) => sql<{ alerted_at: number | null }>`insert into place_presence
        (place_id, member_id, inside, alerted_at)
      values (${p.placeId}, ${p.memberId}, ${p.inside}, ${p.alertedAt})
      on conflict (place_id, member_id) do update
        set inside = excluded.inside,
          alerted_at = case
            when excluded.alerted_at is not null and (place_presence.alerted_at is null
              or place_presence.alerted_at <= ${p.lastAlertBefore})
            then excluded.alerted_at else place_presence.alerted_at end
        where place_presence.inside <> excluded.inside
      returning alerted_at`,
  );
  return {
    /**
     * Notes the member inside or outside the place, and `alertAt` as its last alert if the one
     * before came before `lastAlertBefore`. Answers what is stored now, or undefined when this
     * changed nothing (another process had noted it): of processes that see the same crossing,
     * one alerts, the one whose `alertAt` was stored.
     */
    async move(
      placeId: number,
      memberId: number,
      inside: boolean,
      alertAt: number | null,
      lastAlertBefore: number,
    ): Promise<{ alertedAt: number | null } | undefined> {
      const [row] = await move({
        placeId,
        memberId,
        inside: inside ? 1 : 0,
        alertedAt: alertAt,
        lastAlertBefore,
      });
      return row && { alertedAt: row.alerted_at };
    },
  };
}

export type PlacePresence = ReturnType<typeof placePresenceTable>;
