/*
 * Draws an upload's progress as a two-colour bar that follows an observable source.
 */
import { StyleSheet, View } from 'react-native';

import { type Observable, useObservable } from '../../common/observable';
import { palette } from '../../theme/palette';

/** The upload dialog's content: red for the share sent, blue behind it. */
export function UploadProgressBar({ source }: { source: Observable & { progress: number } }) {
  // Redraws the bar when the source changes; the progress is then read afresh from the same
  // object.
  useObservable(source);
  // Rounded once for both the width and the accessible value, so they agree: 0.456 gives 46.
  const percent = Math.round(source.progress * 100);
  return (
    <View
      testID="upload-progress"
      accessibilityRole="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={styles.track}
    >
      <View style={[styles.done, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 10,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.blue,
    marginVertical: 16,
  },
  done: { height: '100%', borderRadius: 10, backgroundColor: palette.red },
});
