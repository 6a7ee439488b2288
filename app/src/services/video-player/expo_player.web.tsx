/*
 * Builds a browser's player on expo-video. The drawn `View` looks up its video element after
 * mounting and passes it to `report`, which emits `loaded` once; until `View` is mounted, that
 * event does not come.
 */
import { createVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';

import type { VideoPictureProps, VideoPlayer } from './index';
import { controls } from './shared';

/**
 * Browsers: expo-video's web player reports no source load or track size, so both are read
 * from its `<video>` element once the metadata is in.
 */
export function openPlayer(address: string): VideoPlayer {
  const player = createVideoPlayer(address);
  const control = controls(player);
  let loaded = false;
  const report = (video: HTMLVideoElement) => {
    // Before the metadata is in, the duration is NaN and the height 0, so the call returns and a
    // later event tries again. A picture of 1920 by 1080 then gives a ratio of about 1.78.
    if (loaded || !Number.isFinite(video.duration) || video.videoHeight === 0) return;
    loaded = true;
    control.emit({
      type: 'loaded',
      durationSeconds: video.duration,
      aspectRatio: video.videoWidth / video.videoHeight,
    });
  };

  function View({ style }: VideoPictureProps) {
    const view = useRef<VideoView>(null);
    useEffect(() => {
      const video = view.current?.nativeRef.current as HTMLVideoElement | null | undefined;
      if (!video) return;
      const onMetadata = () => report(video);
      video.addEventListener('loadedmetadata', onMetadata);
      video.addEventListener('durationchange', onMetadata);
      // The metadata may have come before this effect ran, and its event is not repeated for a
      // late listener.
      onMetadata();
      return () => {
        video.removeEventListener('loadedmetadata', onMetadata);
        video.removeEventListener('durationchange', onMetadata);
      };
    }, []);
    return (
      <VideoView
        ref={view}
        player={player}
        nativeControls={false}
        contentFit="contain"
        style={style}
      />
    );
  }

  return { ...control, View };
}
