import * as VideoThumbnails from 'expo-video-thumbnails';

import type { Pickers } from './pickers';
import { pickPicture, pickVideo } from './pickers.real.shared';

export const pickers: Pickers = {
  pickPicture,
  pickVideo,
  videoThumbnail: async (videoUri) =>
    (await VideoThumbnails.getThumbnailAsync(videoUri, { time: 0 })).uri,
};
