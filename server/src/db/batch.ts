export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

interface Call<T, R> {
  item: T;
  resolve(value: R): void;
  reject(error: unknown): void;
}

/**
 * Collects the calls made in one turn of the event loop and hands them to `run` together. Each
 * caller gets its own outcome; when `run` itself fails, every call of the batch fails.
 */
export function batched<T, R>(run: (items: T[]) => Promise<Outcome<R>[]>): (item: T) => Promise<R> {
  let pending: Call<T, R>[] = [];
  async function flush() {
    const calls = pending;
    pending = [];
    try {
      const outcomes = await run(calls.map((c) => c.item));
      calls.forEach((call, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) call.resolve(outcome.value);
        else call.reject(outcome.error);
      });
    } catch (error) {
      for (const call of calls) call.reject(error);
    }
  }
  return (item) =>
    new Promise<R>((resolve, reject) => {
      if (pending.length === 0) setImmediate(flush);
      pending.push({ item, resolve, reject });
    });
}
