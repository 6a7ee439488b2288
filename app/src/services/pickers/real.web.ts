import type { Pickers } from './index';
import { pickGalleryPicture, pickPicture, pickVideo } from './shared';

// Browsers have no thumbnail module: draw the first frame onto a canvas.
function firstFrame(videoUri: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.crossOrigin = 'anonymous';
    video.onloadeddata = () => {
      video.currentTime = 0;
    };
    video.onseeked = () => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      resolve(canvas.toDataURL('image/png'));
    };
    video.onerror = () => reject(new Error('the video cannot be read'));
    video.src = videoUri;
  });
}

export const pickers: Pickers = {
  pickPicture,
  pickGalleryPicture,
  pickVideo,
  videoThumbnail: firstFrame,
};
