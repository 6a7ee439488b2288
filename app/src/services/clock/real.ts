/*
 * Runs on the system's own time and timers, wrapping each timer id in a function that cancels it.
 */
import type { Clock } from '../../common/clock';

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  setInterval(fn, ms) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
