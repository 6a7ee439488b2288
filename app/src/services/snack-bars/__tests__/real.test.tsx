/*
 * Checks on a fake clock that the timer of a replaced bar does not clear its successor.
 */
import { FakeClock } from '../../clock/fake';
import { SNACK_BAR_MS } from '..';
import { SnackBarController } from '../real';

test('a snack bar shows for its time; a new one replaces it and starts its own time', async () => {
  const clock = new FakeClock();
  const bars = new SnackBarController(clock);
  bars.show('Dismiss Archive');
  await clock.advance(SNACK_BAR_MS - 1000);
  bars.show('Dismiss Delete');
  // Now at 4000 ms, when the first bar would have gone; the second, shown at 3000, stays until
  // 7000.
  await clock.advance(1000);
  expect(bars.current).toBe('Dismiss Delete');
  await clock.advance(SNACK_BAR_MS - 1000);
  expect(bars.current).toBeUndefined();
});
