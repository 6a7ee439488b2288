import type { VideoPlayers } from './index';

// Fetched when the first video opens, so the player stays out of the web build's first download.
export const videoPlayers: VideoPlayers = {
  open: async (address) => (await import('./expo_player')).openPlayer(address),
};
