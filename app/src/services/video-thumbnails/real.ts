import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import { THUMBNAIL_HEIGHT, type VideoThumbnails } from './index';

// The thumbnail module writes JPEG only: the frame is taken at full quality, then scaled and
// written again as PNG into the cache.
export const videoThumbnails: VideoThumbnails = {
  async firstFrame(videoUri) {
    const frame = await getThumbnailAsync(videoUri, { time: 0, quality: 1 });
    const context = ImageManipulator.manipulate(frame.uri);
    if (frame.height > THUMBNAIL_HEIGHT) context.resize({ height: THUMBNAIL_HEIGHT });
    const image = await context.renderAsync();
    return (await image.saveAsync({ format: SaveFormat.PNG })).uri;
  },
};
