/*
 * Holds an `online` flag in memory and passes each change to the listeners synchronously, before
 * `set` returns.
 */
import type { Network } from './index';

/** A network the test turns off and on. */
export class FakeNetwork implements Network {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // Goes over a copy, so listeners added during the round wait for the next change.
    for (const listener of [...this.listeners]) listener(online);
  }

  addListener(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
