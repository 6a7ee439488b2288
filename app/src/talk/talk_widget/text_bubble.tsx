/*
 * Wraps a text in the stretched bubble picture for its side, with padding that keeps the words
 * inside the picture's frame.
 */
import { StyleSheet, Text } from 'react-native';

import { palette } from '../../theme/palette';
import { BUBBLE_PATCHES, TEXT_BUBBLE_MAX_WIDTH } from './nine_patch';
import { NineSlice } from './nine_slice';

/** A text on the chat's bubble picture, stretched around it. */
export function TextBubble({ text, incoming }: { text: string; incoming: boolean }) {
  return (
    <NineSlice
      patch={incoming ? BUBBLE_PATCHES.incoming : BUBBLE_PATCHES.outgoing}
      style={[styles.textBubble, { paddingRight: incoming ? 15 : 20 }]}
    >
      <Text style={styles.text}>{text}</Text>
    </NineSlice>
  );
}

/**
 * Top and bottom padding equal the unstretched strips of both patches: 10, and 40 - 25 = 15.
 * Changing a patch's centre means revisiting these.
 */
const styles = StyleSheet.create({
  textBubble: {
    minWidth: 1,
    minHeight: 1,
    maxWidth: TEXT_BUBBLE_MAX_WIDTH,
    paddingLeft: 20,
    paddingTop: 10,
    paddingBottom: 15,
  },
  text: { color: palette.black, fontSize: 16, fontWeight: 'normal' },
});
