import { sql } from 'kysely';
import type { Db } from './db';

/** The budget row that counts a number's wrong guesses from every source together. */
export const EVERY_SOURCE = '';

/** Wrong sign-in codes per number and source over all its codes, in windows of a day. */
export function guessBudgetsTable(db: Db) {
  const { kysely } = db;
  const countWrong = db.prepare(
    'guess_budget_wrong',
    ['mobile', 'source', 'now', 'windowEnds'],
    (p) => sql<{
      wrong: number;
    }>`insert into guess_budgets (mobile, source, wrong, window_ends, blocked_until)
      values (${p.mobile}, ${p.source}, 1, ${p.windowEnds}, 0)
      on conflict (mobile, source) do update set
        wrong = case when guess_budgets.window_ends <= ${p.now} then 1
          else guess_budgets.wrong + 1 end,
        window_ends = case when guess_budgets.window_ends <= ${p.now} then ${p.windowEnds}
          else guess_budgets.window_ends end
      returning wrong`,
  );

  return {
    /** Until when guesses from the source are held back, by its own wait or the number's. */
    async blockedUntil(mobile: string, source: string): Promise<number> {
      const row = await kysely
        .selectFrom('guess_budgets')
        .select((eb) => eb.fn.max('blocked_until').as('until'))
        .where('mobile', '=', mobile)
        .where('source', 'in', [source, EVERY_SOURCE])
        .executeTakeFirst();
      return Number(row?.until ?? 0);
    },

    /** Counts one wrong guess; answers the wrong guesses of the number and source in the current window. */
    async countWrong(
      mobile: string,
      source: string,
      now: number,
      windowEnds: number,
    ): Promise<number> {
      const [row] = await countWrong({ mobile, source, now, windowEnds });
      return row!.wrong;
    },

    /** Holds the source's guesses for the number back until `until`, unless held longer already. */
    block: async (mobile: string, source: string, until: number) => {
      await kysely
        .updateTable('guess_budgets')
        .set({ blocked_until: until })
        .where('mobile', '=', mobile)
        .where('source', '=', source)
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
