import type { AudioPlayer as ExpoAudioPlayer } from 'expo-audio';

import type { AudioPlayer } from './index';

/**
 * One expo-audio player for the whole app, made on first use (its code is loaded then, outside
 * the first download); a new clip replaces the last.
 */
export function createPlayer(): AudioPlayer {
  let player: ExpoAudioPlayer | undefined;
  return {
    async play(uri) {
      player ??= (await import('expo-audio')).createAudioPlayer(null);
      player.replace({ uri });
      player.play();
    },
    async stop() {
      if (!player) return;
      player.pause();
      await player.seekTo(0);
    },
  };
}
