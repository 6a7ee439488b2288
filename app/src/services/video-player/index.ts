import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Cancel } from '../../common/clock';

/** What a player learns about its video. */
export type VideoPlayerEvent =
  | { type: 'loaded'; durationSeconds: number; aspectRatio: number }
  | { type: 'ended' }
  | { type: 'failed'; message: string };

export interface VideoPictureProps {
  style?: StyleProp<ViewStyle>;
}

/** One network video. It starts loading at once and plays only when told. */
export interface VideoPlayer {
  /** Plays; after the end, from the start again. */
  play(): void;
  pause(): void;
  /** Frees the decoder and the connection; nothing may be called afterwards. */
  release(): void;
  /** Events so far are repeated to a new listener: `loaded` or `failed` is never missed. */
  subscribe(listener: (event: VideoPlayerEvent) => void): Cancel;
  /**
   * The video's picture. Draw it before loading is done: a browser loads only a video that is
   * drawn.
   */
  readonly View: ComponentType<VideoPictureProps>;
}

export interface VideoPlayers {
  /** A player for the address. Its code is fetched on first use. */
  open(address: string): Promise<VideoPlayer>;
}
