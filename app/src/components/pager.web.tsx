import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { type PagerProps, SwipeLock, useSwipeLocks } from './pager_common';

export { usePagerSwipeLock } from './pager_common';

const SETTLE_MS = 250;
/** A release moves on a page when dragged this share of the width, or flung this fast. */
const DISTANCE_RATIO = 1 / 1.75;
const FLING_PX_PER_S = 150;

/**
 * Pages side by side that the user swipes between, with the mouse or a finger. A page is first
 * drawn (and starts) when it is first shown, as a tab the user opens; from then on it stays, with
 * its state, as on phones: its width is the window's, so a frame hidden behind another page
 * (laid out as nothing) keeps its pages too.
 */
export function Pager({ pages, index, onIndexChange, animated }: PagerProps) {
  const { width } = useWindowDimensions();
  const [locked, lock] = useSwipeLocks();
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([index]));
  const show = (page: number) =>
    setShown((before) => (before.has(page) ? before : new Set(before).add(page)));
  if (!shown.has(index)) show(index);

  // Where the row of pages stands, in pages (0: the first in view), and the page it settles on.
  const position = useSharedValue(index);
  const target = useSharedValue(index);
  const start = useSharedValue(0);
  const last = pages.length - 1;

  useEffect(() => {
    Keyboard.dismiss();
    // A swipe that settles here has already set off its slide.
    if (target.get() === index) return;
    target.set(index);
    position.set(animated ? withTiming(index, { duration: SETTLE_MS }) : index);
  }, [index, animated, target, position]);

  const pan = Gesture.Pan()
    .enabled(!locked)
    .activeOffsetX([-10, 10])
    .failOffsetY([-10, 10])
    .onStart(() => {
      'worklet';
      start.set(position.get());
    })
    .onUpdate((event) => {
      'worklet';
      const now = Math.max(0, Math.min(last, start.get() - event.translationX / width));
      position.set(now);
      // The page coming in is drawn as soon as it shows.
      const from = target.get();
      const coming = now > from ? Math.ceil(now) : Math.floor(now);
      if (coming !== from) runOnJS(show)(coming);
    })
    .onEnd((event) => {
      'worklet';
      const from = target.get();
      const dx = event.translationX;
      const far =
        Math.abs(dx) > width * DISTANCE_RATIO || Math.abs(event.velocityX) > FLING_PX_PER_S;
      const next = far && dx !== 0 ? Math.max(0, Math.min(last, from - Math.sign(dx))) : from;
      target.set(next);
      position.set(withTiming(next, { duration: SETTLE_MS }));
      if (next !== from) runOnJS(onIndexChange)(next);
    });

  const slide = useAnimatedStyle(() => ({ transform: [{ translateX: -position.get() * width }] }));
  return (
    <SwipeLock.Provider value={lock}>
      <GestureDetector gesture={pan}>
        <View style={styles.pager}>
          <Animated.View style={[styles.row, { width: pages.length * width }, slide]}>
            {pages.map((page, i) => (
              <View key={i} aria-hidden={i !== index} style={{ width }}>
                {shown.has(i) ? page : null}
              </View>
            ))}
          </Animated.View>
        </View>
      </GestureDetector>
    </SwipeLock.Provider>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
});
