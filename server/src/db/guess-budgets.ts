import { sql } from 'kysely';
import type { Db } from './db';

/** Wrong sign-in codes per number over all its codes, in windows of a day. */
export function guessBudgetsTable(db: Db) {
  const { kysely } = db;
  const countWrong = db.prepare(
    'guess_budget_wrong',
    ['mobile', 'now', 'windowEnds'],
    (p) => sql<{
      wrong: number;
    }>`insert into guess_budgets (mobile, wrong, window_ends, blocked_until)
      values (${p.mobile}, 1, ${p.windowEnds}, 0)
      on conflict (mobile) do update set
        wrong = case when guess_budgets.window_ends <= ${p.now} then 1
          else guess_budgets.wrong + 1 end,
        window_ends = case when guess_budgets.window_ends <= ${p.now} then ${p.windowEnds}
          else guess_budgets.window_ends end
      returning wrong`,
  );

  return {
    async blockedUntil(mobile: string): Promise<number> {
      const row = await kysely
        .selectFrom('guess_budgets')
        .select('blocked_until')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      return row?.blocked_until ?? 0;
    },

    /** Counts one wrong guess; answers the number's wrong guesses in the current window. */
    async countWrong(mobile: string, now: number, windowEnds: number): Promise<number> {
      const [row] = await countWrong({ mobile, now, windowEnds });
      return row!.wrong;
    },

    /** Holds the number's guesses back until `until`, unless it is held longer already. */
    block: async (mobile: string, until: number) => {
      await kysely
        .updateTable('guess_budgets')
        .set({ blocked_until: until })
        .where('mobile', '=', mobile)
        .where('blocked_until', '<', until)
        .execute();
    },

    prune: async (now: number) => {
      await kysely
        .deleteFrom('guess_budgets')
        .where('window_ends', '<=', now)
        .where('blocked_until', '<=', now)
        .execute();
    },
  };
}

export type GuessBudgets = ReturnType<typeof guessBudgetsTable>;
