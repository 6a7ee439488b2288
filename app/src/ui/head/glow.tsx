/*
 * Draws a pulsing halo behind the child it wraps. A one-shot timer on the given clock flips a
 * flag, which mounts the rings and starts an endless loop. Both rings take scale and opacity from
 * the same animated value, so they move in step.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import type { Clock } from '../../common/clock';
import { palette } from '../../theme/palette';

export const GLOW = {
  radius: 100,
  cycleMs: 2000,
  pauseMs: 100,
  startDelayMs: 1000,
  // Each ring grows from the avatar's edge to this share of the glow radius while it fades out.
  rings: [1, 5 / 6],
  avatarRadius: 50,
  startOpacity: 0.3,
} as const;

/** Rings of white light that keep growing out of the child and fading, after a first delay. */
export function Glow({
  clock,
  children,
}: {
  clock: Pick<Clock, 'setTimeout'>;
  children: ReactNode;
}) {
  const [progress] = useState(() => new Animated.Value(0));
  const [started, setStarted] = useState(false);

  // The effect hands the result of clock.setTimeout to React as its cleanup, so the clock must
  // return a cancel function, unlike the global setTimeout with its id.
  useEffect(() => clock.setTimeout(() => setStarted(true), GLOW.startDelayMs), [clock]);

  useEffect(() => {
    if (!started) return;
    // One round takes 2000 + 100 = 2100 ms. The loop then sets the value back to 0, a jump nobody
    // sees because opacity has reached 0 by then.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, {
          toValue: 1,
          duration: GLOW.cycleMs,
          easing: Easing.out(Easing.ease),
          useNativeDriver: Platform.OS !== 'web',
        }),
        Animated.delay(GLOW.pauseMs),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [started, progress]);

  const size = GLOW.radius * 2;
  // Scale runs from 50 / 100 = 0.5 to 1, so the 200-wide ring starts at 100, twice the avatar
  // radius.
  const scale = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [GLOW.avatarRadius / GLOW.radius, 1],
  });
  const opacity = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [GLOW.startOpacity, 0],
  });
  return (
    <View testID="glow" style={[styles.box, { width: size, height: size }]}>
      {started
        ? GLOW.rings.map((share) => (
            <Animated.View
              key={share}
              testID="glow-ring"
              style={[
                styles.ring,
                {
                  width: size * share,
                  height: size * share,
                  borderRadius: (size * share) / 2,
                  opacity,
                  transform: [{ scale }],
                },
              ]}
            />
          ))
        : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', backgroundColor: palette.white },
});
