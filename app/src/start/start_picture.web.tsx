import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

// The page draws the start-up picture itself (public/index.html), in front of the app, before any
// code arrives. The app's start picture keeps that drawing in place rather than drawing its own,
// so the app takes over without a change on the screen. The drawing leaves the page once no start
// picture is shown (checked after React has committed, so one start picture replacing another
// keeps it), and comes back with the next.
const drawing = typeof document === 'undefined' ? null : document.getElementById('start-screen');
let shown = 0;

function show(): () => void {
  shown += 1;
  if (drawing && !drawing.isConnected) document.body.append(drawing);
  return () => {
    shown -= 1;
    queueMicrotask(() => {
      if (shown === 0) drawing?.remove();
    });
  };
}

/** The start-up picture over the whole screen: the first thing drawn, and the loading page's. */
export function StartPicture({ testID }: { testID?: string }) {
  useLayoutEffect(show, []);
  return <View testID={testID} style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
