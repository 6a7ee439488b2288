import type { Pickers } from './index';

// The picker library is fetched on the first pick: the web's first download stays without it.
const picking = () => import('./shared');

export const pickers: Pickers = {
  pickPicture: async (source) => (await picking()).pickPicture(source),
  pickGalleryPicture: async () => (await picking()).pickGalleryPicture(),
  pickVideo: async (source) => (await picking()).pickVideo(source),
};
