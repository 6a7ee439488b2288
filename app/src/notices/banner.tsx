/*
 * Draws the banner held by `BannerState` and slides it in from above the screen. The state decides
 * when a banner comes and goes; this component only redraws on its notifications and hands a tap,
 * with the chat's number, to `onOpen`.
 */
import { useEffect, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '../common/observable';
import { palette } from '../theme/palette';
import type { BannerState } from './banner_state';

const SLIDE_MS = 200;

/** A relative's new message across the top of the screen; a tap opens the chat. */
export function MessageBanner({
  state,
  onOpen,
}: {
  state: BannerState;
  onOpen(chat: string): void;
}) {
  const { current } = useObservable(state);
  const insets = useSafeAreaInsets();
  // Created once and kept across redraws, so the running animation and the style share one value.
  const [offset] = useState(() => new Animated.Value(-120));
  // Depends on the banner object, not its content: each `show` with a new object starts the slide
  // again, even for the same sender and text. The value jumps back to -120 first, as the last
  // slide left it at 0.
  useEffect(() => {
    if (!current) return;
    offset.setValue(-120);
    Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [current, offset]);
  // Must stay below the hooks, which have to run in the same order on every render. Hiding is
  // therefore immediate, with no slide out.
  if (!current) return null;
  return (
    <Animated.View
      style={[styles.place, { top: insets.top + 8, transform: [{ translateY: offset }] }]}
    >
      <Pressable
        testID="message-banner"
        accessibilityRole="button"
        accessibilityLabel={`${current.name}：${current.text}`}
        style={styles.card}
        onPress={() => onOpen(current.chat)}
      >
        <Image
          testID="message-banner-avatar"
          source={{ uri: current.avatar }}
          style={styles.avatar}
        />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {current.name}
          </Text>
          <Text style={styles.text} numberOfLines={1}>
            {current.text}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 8, right: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.grey300,
    elevation: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: palette.grey200 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 15, fontWeight: 'bold', color: palette.grey900 },
  text: { fontSize: 14, color: palette.grey700, marginTop: 2 },
});
