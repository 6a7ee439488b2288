/*
 * Builds a phone's player on expo-video. Duration and picture size can come from different native
 * events, so each event stores what it brings and calls `report`, which emits `loaded` once, when
 * both are known.
 */
import { createVideoPlayer, VideoView, type VideoSize } from 'expo-video';

import type { VideoPlayer } from './index';
import { controls } from './shared';

/** Phones: the native player tells duration and picture size when the source has loaded. */
export function openPlayer(address: string): VideoPlayer {
  const player = createVideoPlayer(address);
  const control = controls(player);
  let duration: number | undefined;
  let size: VideoSize | undefined;
  let loaded = false;
  const report = () => {
    // The events may come in either order; an incomplete call just returns. The height is a
    // divisor, so 0 is turned away too.
    if (loaded || duration === undefined || !size || size.height <= 0) return;
    loaded = true;
    control.emit({
      type: 'loaded',
      durationSeconds: duration,
      aspectRatio: size.width / size.height,
    });
  };
  const load = player.addListener('sourceLoad', (source) => {
    duration = source.duration;
    size ??= source.availableVideoTracks[0]?.size;
    report();
  });
  const track = player.addListener('videoTrackChange', ({ videoTrack }) => {
    size ??= videoTrack?.size;
    report();
  });
  return {
    ...control,
    // Must stay below the spread to replace the `release` that comes with `control`, which it
    // calls last.
    release() {
      load.remove();
      track.remove();
      control.release();
    },
    View: ({ style }) => (
      <VideoView player={player} nativeControls={false} contentFit="contain" style={style} />
    ),
  };
}
