import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { withOpacity } from '../../theme/color';
import { palette } from '../../theme/palette';
import { fill } from '../../common/styles';
import { useBackKeyWhileFocused } from '../../common/back_key';
import { DefaultHeader } from '../head/default_header';
import { DrawerPage } from './drawer_page';

const SLIDE_MS = 250;

/** A tab page's title bar with the own avatar at its start, which opens the side drawer. */
export function DrawerFrame({
  title,
  actions,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.page}>
      <AppBar
        title={title}
        actions={actions}
        leading={
          <Pressable
            testID="drawer-button"
            accessibilityRole="button"
            accessibilityLabel="打开侧边栏"
            style={styles.avatar}
            onPress={() => setOpen(true)}
          >
            <DefaultHeader size={36} />
          </Pressable>
        }
      />
      <View style={styles.page}>{children}</View>
      {open ? <SideDrawer onClose={() => setOpen(false)} /> : null}
    </View>
  );
}

/** Slides in from the start edge over the page; a tap beside it or the back key closes it. */
function SideDrawer({ onClose }: { onClose(): void }) {
  const { width } = useWindowDimensions();
  const drawerWidth = Math.min(304, width * 0.85);
  const [offset] = useState(() => new Animated.Value(-drawerWidth));

  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [offset]);

  // Only while the tab pages are in front: a page opened from the drawer keeps its back key.
  useBackKeyWhileFocused(onClose);

  return (
    <View style={styles.overlay}>
      <Pressable
        testID="drawer-backdrop"
        accessibilityLabel="关闭侧边栏"
        style={[fill, styles.backdrop]}
        onPress={onClose}
      />
      <Animated.View
        testID="drawer"
        style={[styles.drawer, { width: drawerWidth, transform: [{ translateX: offset }] }]}
      >
        <DrawerPage />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  avatar: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // Above the title bar, which lifts itself over the page.
  overlay: { ...fill, zIndex: 2 },
  backdrop: { backgroundColor: withOpacity(palette.black, 0.5) },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0, elevation: 16 },
});
