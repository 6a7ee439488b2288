import type { VideoPlayer as ExpoPlayer } from 'expo-video';

import type { Cancel } from '../../common/clock';
import type { VideoPlayer, VideoPlayerEvent } from './index';

/**
 * The part of a player both platforms share: listeners that also hear earlier events, the
 * controls, and the end and failure events of the expo-video player.
 */
export function controls(player: ExpoPlayer): Omit<VideoPlayer, 'View'> & {
  emit(event: VideoPlayerEvent): void;
} {
  const listeners = new Set<(event: VideoPlayerEvent) => void>();
  const events: VideoPlayerEvent[] = [];
  let ended = false;
  const emit = (event: VideoPlayerEvent) => {
    if (event.type === 'ended') ended = true;
    events.push(event);
    for (const listener of [...listeners]) listener(event);
  };
  const subscriptions = [
    player.addListener('playToEnd', () => emit({ type: 'ended' })),
    player.addListener('statusChange', ({ status, error }) => {
      if (status === 'error') emit({ type: 'failed', message: error?.message ?? 'unplayable' });
    }),
  ];
  return {
    emit,
    play() {
      // A player at its end stays there on some platforms unless it is moved back.
      if (ended) player.currentTime = 0;
      ended = false;
      player.play();
    },
    pause: () => player.pause(),
    release() {
      listeners.clear();
      for (const subscription of subscriptions) subscription.remove();
      player.release();
    },
    subscribe(listener): Cancel {
      for (const event of events) listener(event);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
