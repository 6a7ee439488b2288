import type { AudioPlayer } from './index';

/**
 * The browser's own audio element, one clip at a time. A clip replaced while it was starting
 * ends its start with an AbortError: that is the replacement, not a failure. (expo-audio's web
 * player leaves that rejection unhandled, and the page reports it as an error.)
 */
export function createPlayer(): AudioPlayer {
  let current: HTMLAudioElement | undefined;
  return {
    async play(uri) {
      current?.pause();
      const clip = new Audio(uri);
      current = clip;
      try {
        await clip.play();
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    },
    async stop() {
      if (!current) return;
      current.pause();
      current.currentTime = 0;
    },
  };
}
