import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { type PagerProps, SwipeLock, useSwipeLocks } from './pager_common';

export { usePagerSwipeLock } from './pager_common';

/** Pages side by side that the user swipes between: the platform pager (pager.web.tsx: the browser's). */
export function Pager({ pages, index, onIndexChange, animated }: PagerProps) {
  const layout = useWindowDimensions();
  const routes = useMemo(() => pages.map((_, i) => ({ key: String(i) })), [pages]);
  const [locked, lock] = useSwipeLocks();
  return (
    <SwipeLock.Provider value={lock}>
      <TabView
        navigationState={{ index, routes }}
        renderScene={({ route }) => pages[Number(route.key)]}
        renderTabBar={() => null}
        onIndexChange={onIndexChange}
        initialLayout={{ width: layout.width }}
        animationEnabled={animated}
        swipeEnabled={!locked}
        // A page is first drawn (and starts) when it is first shown, as a tab the user opens.
        lazy
      />
    </SwipeLock.Provider>
  );
}
