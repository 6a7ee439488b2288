/*
 * Draws the cells of the video feed, two to a row. A cell builds both its thumbnail address and
 * its video address from the file's key, and passes the latter to the player page on a tap. The
 * empty cell repeats the same size, so a row with one video keeps its layout.
 */
import { useState } from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { settings } from '../../common/settings';
import type { QiniuFile } from '../../model/qiniu_file';
import { useServices } from '../../start/services';
import { coverPicture } from '../../theme/styles';
import { thumbnailKeyOf } from '../art/video_keys';

export const FADE_IN_MS = 3000;
export const CELL_HEIGHT = 128;

/**
 * Bundled with the app, so it can be shown when the network picture cannot.
 */
const fallbackPicture = require('../../../images/img_login_03.gif');

/** A stored video's thumbnail address: on the media base, named by the rule of its key. */
export const thumbnailAddress = (key: string, mediaBase = settings.mediaBase) =>
  mediaBase + thumbnailKeyOf(key);

/** One cell of the feed: the thumbnail fading in, or the fallback picture; a tap plays. */
export function SmallVideo({ file }: { file: QiniuFile }) {
  const { navigation } = useServices();
  const { width } = useWindowDimensions();
  // Nothing sets this back to false, so the fallback stays while the cell is mounted.
  const [failed, setFailed] = useState(false);
  // The initialiser function makes one animated value for the cell's lifetime; a new one on each
  // render would lose the fade. It starts at 0, so the picture is invisible until onLoad.
  const [opacity] = useState(() => new Animated.Value(0));
  const key = file.key ?? '';
  return (
    <Pressable
      testID={`cell-${key}`}
      accessibilityRole="button"
      accessibilityLabel="播放视频"
      style={[styles.cell, { width: width / 2 - 20 }]}
      onPress={() =>
        navigation.push({ name: 'videoPlayer', params: { address: settings.mediaBase + key } })
      }
    >
      {failed ? (
        <Image testID="video-fallback" source={fallbackPicture} style={coverPicture} />
      ) : (
        <Animated.Image
          testID="video-thumbnail"
          source={{ uri: thumbnailAddress(key) }}
          resizeMode="cover"
          style={[coverPicture, { opacity }]}
          onLoad={() =>
            Animated.timing(opacity, {
              toValue: 1,
              duration: FADE_IN_MS,
              useNativeDriver: Platform.OS !== 'web',
            }).start()
          }
          onError={() => setFailed(true)}
        />
      )}
    </Pressable>
  );
}

/** Keeps an empty row's second place. */
export function EmptyCell() {
  // Must match SmallVideo's width: on a 390 wide window 390 / 2 - 20 = 175, and with margins of 5
  // two cells take 370, leaving 20 to spread.
  const { width } = useWindowDimensions();
  return <View testID="cell-empty" style={[styles.cell, { width: width / 2 - 20 }]} />;
}

const styles = StyleSheet.create({
  cell: { height: CELL_HEIGHT, margin: 5, overflow: 'hidden' },
});
