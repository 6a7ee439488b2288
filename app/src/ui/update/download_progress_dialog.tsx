/*
 * Draws the state of a running download as a bar, redrawn whenever its `DownloadProgress`
 * notifies.
 */
import { StyleSheet, View } from 'react-native';

import { useObservable } from '../../common/observable';
import { palette } from '../../theme/palette';
import type { DownloadProgress } from './download_progress';

/** The download dialog's only content: a bar filled to the share downloaded. */
export function DownloadProgressDialog({ source }: { source: DownloadProgress }) {
  // `source` is changed in place and stays the same object, so without this subscription the bar
  // would not move.
  useObservable(source);
  // Called for its effect: before any event it sets a "0" one, without notifying, so rendering
  // does not trigger another render.
  source.eventToDraw();
  const percent = source.progress * 100;
  return (
    <View
      testID="download-progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
      style={styles.track}
    >
      <View testID="download-progress-fill" style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 12,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.blush,
    marginVertical: 16,
  },
  fill: { height: '100%', borderRadius: 10, backgroundColor: palette.rose },
});
