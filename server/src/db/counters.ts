import { sql } from 'kysely';
import type { Db } from './db';

export interface Count {
  hits: number;
  expiresAt: number;
}

/**
 * Fixed-window counters in the database, so that a limit holds however many processes share it.
 * Each hit is one statement: concurrent hits on a key all count.
 */
export function countersTable(db: Db) {
  const hit = db.prepare(
    'counter_hit',
    ['key', 'now', 'expiresAt'],
    (p) => sql<{ hits: number; expires_at: number }>`insert into counters (key, hits, expires_at)
      values (${p.key}, 1, ${p.expiresAt})
      on conflict (key) do update set
        hits = case when counters.expires_at <= ${p.now} then 1 else counters.hits + 1 end,
        expires_at = case when counters.expires_at <= ${p.now} then ${p.expiresAt}
          else counters.expires_at end
      returning hits, expires_at`,
  );
  const { kysely } = db;

  return {
    /** Counts one more hit on `key` in its window of `windowMs`; answers the hits so far. */
    async hit(key: string, windowMs: number, now: number): Promise<Count> {
      const [row] = await hit({ key, now, expiresAt: now + windowMs });
      return { hits: row!.hits, expiresAt: row!.expires_at };
    },

    /** Takes back a hit that turned out not to count (an SMS that was never sent). */
    refund: async (key: string, now: number) => {
      await kysely
        .updateTable('counters')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', key)
        .where('expires_at', '>', now)
        .where('hits', '>', 0)
        .execute();
    },

    prune: async (now: number) => {
      await kysely.deleteFrom('counters').where('expires_at', '<=', now).execute();
    },
  };
}

export type Counters = ReturnType<typeof countersTable>;
