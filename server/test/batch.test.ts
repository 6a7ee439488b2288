/*
 * Checks how `batched` groups single calls into batches and limits how many run at once. A fake
 * runner holds each batch open until the test ends it by index, so grouping depends on event loop
 * turns and not on timing. Each test makes calls, yields turns so that batches can start, then
 * ends them and compares answers with the recorded groups.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { batched, type Outcome } from '../src/db/batch';

/** A batch runner whose batches end when the test says, recording what each was given. */
function heldRunner() {
  const batches: string[][] = [];
  const ends: ((fail?: Error) => void)[] = [];
  let running = 0;
  let mostRunning = 0;
  const run = (items: string[]) =>
    new Promise<Outcome<string>[]>((resolve, reject) => {
      batches.push(items);
      mostRunning = Math.max(mostRunning, ++running);
      // Lowers the count before settling, so a batch started in response is not counted alongside
      // the one that just ended.
      ends.push((fail) => {
        running--;
        if (fail) reject(fail);
        else resolve(items.map((item) => ({ ok: true, value: item.toUpperCase() })));
      });
    });
  return {
    run,
    batches,
    end: (k: number, fail?: Error) => ends[k]!(fail),
    most: () => mostRunning,
  };
}

describe('batched calls', () => {
  for (const { concurrency, batches } of [
    // Unbounded: every turn with calls starts a batch.
    { concurrency: Infinity, batches: [['a', 'b'], ['c'], ['d', 'e']] },
    // One at a time: the calls that came while the first ran go together.
    {
      concurrency: 1,
      batches: [
        ['a', 'b'],
        ['c', 'd', 'e'],
      ],
    },
    { concurrency: 2, batches: [['a', 'b'], ['c'], ['d', 'e']] },
  ]) {
    test(`at most ${concurrency} running: batches ${JSON.stringify(batches)}`, async () => {
      const runner = heldRunner();
      const call = batched(runner.run, { concurrency });
      const answers = [call('a'), call('b')];
      await nextTurn();
      answers.push(call('c'));
      await nextTurn();
      answers.push(call('d'), call('e'));
      await nextTurn();
      // Batch k must have started before it is ended, since `ends[k]` is undefined until then.
      // With concurrency 1, batch 1 starts only after batch 0 ends, hence the turns yielded after
      // each end.
      for (let k = 0; k < batches.length; k++) {
        runner.end(k);
        await nextTurn();
        await nextTurn();
      }
      assert.deepEqual(await Promise.all(answers), ['A', 'B', 'C', 'D', 'E']);
      assert.deepEqual(runner.batches, batches);
      // Three batches give 3 when unbounded and 2 at concurrency 2.
      assert.equal(runner.most(), Math.min(concurrency, batches.length));
    });
  }

  test('a failed batch fails its own calls only; the waiting ones still run', async () => {
    const runner = heldRunner();
    const call = batched(runner.run, { concurrency: 1 });
    const first = call('a');
    await nextTurn();
    // Waits behind 'a', which holds the only slot until its batch fails.
    const second = call('b');
    runner.end(0, new Error('connection lost'));
    await assert.rejects(first, /connection lost/);
    await nextTurn();
    runner.end(1);
    assert.equal(await second, 'B');
  });
});
