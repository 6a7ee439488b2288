import * as VideoThumbnails from 'expo-video-thumbnails';

import type { Pickers } from './index';
import { pickPicture, pickVideo } from './shared';

export const pickers: Pickers = {
  pickPicture,
  pickVideo,
  videoThumbnail: async (videoUri) =>
    (await VideoThumbnails.getThumbnailAsync(videoUri, { time: 0 })).uri,
};
