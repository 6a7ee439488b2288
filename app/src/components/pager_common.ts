import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';

import type { Cancel } from '../common/clock';

/** Given by the pager to its pages: holds the pager still while the returned function is not called. */
export const SwipeLock = createContext<(() => Cancel) | undefined>(undefined);

/**
 * Keeps the pager from swiping while a page's own sideways gesture (a sliding list row) runs:
 * call it when the touch starts, and the returned function when it ends.
 */
export function usePagerSwipeLock(): (() => Cancel) | undefined {
  return useContext(SwipeLock);
}

/** The pager's side: whether a page holds it, and the lock to hand to the pages. */
export function useSwipeLocks(): [locked: boolean, lock: () => Cancel] {
  const [locks, setLocks] = useState(0);
  const lock = useCallback(() => {
    setLocks((held) => held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      setLocks((held) => held - 1);
    };
  }, []);
  return [locks > 0, lock];
}

export interface PagerProps {
  pages: readonly ReactNode[];
  index: number;
  onIndexChange(index: number): void;
  /** Whether a change of `index` slides to the page or jumps there. */
  animated: boolean;
}
