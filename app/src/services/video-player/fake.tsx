/*
 * Plays the part of the video player in memory: calls to a player are only recorded, and `emit`
 * stands for the platform by passing an event to the current subscribers. Events are not kept, so
 * a listener must subscribe before the event is emitted.
 */
import { View } from 'react-native';

import type { VideoPlayer, VideoPlayerEvent, VideoPlayers } from '.';

export class FakeVideoPlayer implements VideoPlayer {
  playing = false;
  released = false;
  readonly calls: ('play' | 'pause')[] = [];
  private readonly listeners = new Set<(event: VideoPlayerEvent) => void>();

  constructor(readonly address: string) {}

  play(): void {
    this.calls.push('play');
    this.playing = true;
  }

  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }

  release(): void {
    this.released = true;
  }

  subscribe(listener: (event: VideoPlayerEvent) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** What the platform player would report. */
  emit(event: VideoPlayerEvent): void {
    // Set before the listeners run, so one that calls `play` on the end leaves the player playing.
    if (event.type === 'ended') this.playing = false;
    // Goes through a copy, so a listener may unsubscribe itself or add others during the round.
    for (const listener of [...this.listeners]) listener(event);
  }

  View = () => <View testID="video-picture" />;
}

export class FakeVideoPlayers implements VideoPlayers {
  readonly opened: FakeVideoPlayer[] = [];
  async open(address: string) {
    const player = new FakeVideoPlayer(address);
    this.opened.push(player);
    return player;
  }
}
