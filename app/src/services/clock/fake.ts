/*
 * Holds time as a plain number and timers in a list, so no callback runs until `advance` is
 * called. That method steps from one due timer to the next, sets the time to the timer's moment
 * before its callback, and drains promises between steps, so a timer added by a promise can still
 * fire in the same call.
 */
import type { Cancel, Clock } from '../../common/clock';

interface Timer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/** A clock that moves only when a test says so. */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): Cancel {
    return this.add({ id: this.nextId++, at: this.time + Math.max(0, ms), fn });
  }

  setInterval(fn: () => void, ms: number): Cancel {
    // A period of 0 would read as a one-shot timer in `advance`.
    const every = Math.max(1, ms);
    return this.add({ id: this.nextId++, at: this.time + every, every, fn });
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward, firing due timers in order and letting promise chains run between them. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await flushPromises();
      // Sorted afresh each round, since a callback may add or cancel timers.
      const next = [...this.timers].sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next || next.at > end) break;
      this.time = next.at;
      // Moved on or removed first, so a callback that throws is not fired again for the same
      // moment.
      if (next.every) next.at += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.fn();
    }
    this.time = end;
    await flushPromises();
  }

  private add(timer: Timer): Cancel {
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
}

/** Lets every already-settled promise continuation run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
