export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

interface Call<T, R> {
  item: T;
  resolve(value: R): void;
  reject(error: unknown): void;
}

/**
 * Collects the calls made in one turn of the event loop and hands them to `run` together. While
 * `concurrency` batches are running, calls wait and go together in the next batch once one ends:
 * with few callers at a time, each batch still carries the calls that came while the last ran.
 * Each caller gets its own outcome; when `run` itself fails, every call of the batch fails.
 */
export function batched<T, R>(
  run: (items: T[]) => Promise<Outcome<R>[]>,
  { concurrency = Infinity }: { concurrency?: number } = {},
): (item: T) => Promise<R> {
  let pending: Call<T, R>[] = [];
  let running = 0;
  let scheduled = false;
  const schedule = () => {
    if (scheduled || pending.length === 0 || running >= concurrency) return;
    scheduled = true;
    setImmediate(flush);
  };
  async function flush() {
    scheduled = false;
    const calls = pending;
    pending = [];
    running++;
    try {
      const outcomes = await run(calls.map((c) => c.item));
      calls.forEach((call, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) call.resolve(outcome.value);
        else call.reject(outcome.error);
      });
    } catch (error) {
      for (const call of calls) call.reject(error);
    } finally {
      running--;
      schedule();
    }
  }
  return (item) =>
    new Promise<R>((resolve, reject) => {
      pending.push({ item, resolve, reject });
      schedule();
    });
}
