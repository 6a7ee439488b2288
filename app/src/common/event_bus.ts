import type { Cancel } from './clock';

type EventType<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel: Cancel;
}

/**
 * A broadcast channel of typed events. A posted event reaches its listeners after the poster's
 * current step ends, in posting order.
 */
export class EventBus {
  private readonly listeners = new Map<EventType<unknown>, Set<(event: never) => void>>();

  on<T>(type: EventType<T>, listener: (event: T) => void): Subscription {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    const entry = listener as (event: never) => void;
    set.add(entry);
    return { cancel: () => void set.delete(entry) };
  }

  /** Reaches the listeners subscribed now that are still subscribed at delivery. */
  fire(event: object): void {
    const set = this.listeners.get(event.constructor as EventType<unknown>);
    if (!set) return;
    const now = [...set];
    queueMicrotask(() => {
      for (const listener of now) if (set.has(listener)) (listener as (e: object) => void)(event);
    });
  }
}
