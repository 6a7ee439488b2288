import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { TabView } from 'react-native-tab-view';

import type { Cancel } from '../common/clock';

const SwipeLock = createContext<(() => Cancel) | undefined>(undefined);

/**
 * Keeps the pager from swiping while a page's own sideways gesture (a sliding list row) runs:
 * call it when the touch starts, and the returned function when it ends.
 */
export function usePagerSwipeLock(): (() => Cancel) | undefined {
  return useContext(SwipeLock);
}

/**
 * Pages side by side that the user swipes between: the platform pager on phones, a pan-driven
 * pager (mouse and touch) in the browser.
 */
export function Pager({
  pages,
  index,
  onIndexChange,
  animated,
}: {
  pages: readonly ReactNode[];
  index: number;
  onIndexChange(index: number): void;
  animated: boolean;
}) {
  const layout = useWindowDimensions();
  const routes = useMemo(() => pages.map((_, i) => ({ key: String(i) })), [pages]);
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
  return (
    <SwipeLock.Provider value={lock}>
      <TabView
        navigationState={{ index, routes }}
        renderScene={({ route }) => pages[Number(route.key)]}
        renderTabBar={() => null}
        onIndexChange={onIndexChange}
        initialLayout={{ width: layout.width }}
        animationEnabled={animated}
        swipeEnabled={locks === 0}
        // A page is first drawn (and starts) when it is first shown, as a tab the user opens.
        lazy
      />
    </SwipeLock.Provider>
  );
}
