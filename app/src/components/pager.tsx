import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { TabView } from 'react-native-tab-view';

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
  return (
    <TabView
      navigationState={{ index, routes }}
      renderScene={({ route }) => pages[Number(route.key)]}
      renderTabBar={() => null}
      onIndexChange={onIndexChange}
      initialLayout={{ width: layout.width }}
      animationEnabled={animated}
      // A page is first drawn (and starts) when it is first shown, as a tab the user opens.
      lazy
    />
  );
}
