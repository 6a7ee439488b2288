import { useEffect, useState } from 'react';

import { Observable, useObservable } from '../common/observable';

/**
 * A page's fields and operations, kept apart from its drawing so it can be tested without
 * rendering. `start` runs when the page is first shown, `dispose` when it is closed.
 */
export abstract class PageState extends Observable {
  mounted = false;

  start(): void {}

  dispose(): void {}

  /** Called by the page when it is shown and when it is closed. */
  attach(): void {
    this.mounted = true;
    this.start();
  }

  detach(): void {
    this.mounted = false;
    this.dispose();
  }

  /** Applies a change of fields and redraws the page. */
  setState(change?: () => void): void {
    change?.();
    this.notify();
  }
}

/** Creates the page's state once, starts it on mount, disposes it on unmount. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return useObservable(state);
}
