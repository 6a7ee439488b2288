import { useSyncExternalStore } from 'react';

import type { Cancel } from './clock';

/** Something views redraw from: it notifies its listeners after each change. */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): Cancel => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Redraws the calling view whenever `observable` notifies. */
export function useObservable<T extends Observable>(observable: T): T {
  useSyncExternalStore(observable.subscribe, observable.getVersion, observable.getVersion);
  return observable;
}
