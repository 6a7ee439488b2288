import * as VideoThumbnails from 'expo-video-thumbnails';

import type { Pickers } from './index';
import { pickGalleryPicture, pickPicture, pickVideo } from './shared';

export const pickers: Pickers = {
  pickPicture,
  pickGalleryPicture,
  pickVideo,
  videoThumbnail: async (videoUri) =>
    (await VideoThumbnails.getThumbnailAsync(videoUri, { time: 0 })).uri,
};
