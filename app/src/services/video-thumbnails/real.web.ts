import { THUMBNAIL_HEIGHT, type VideoThumbnails } from './index';

function frameOf(video: HTMLVideoElement): string {
  if (video.videoHeight === 0) throw new Error('the video has no picture');
  const scale = Math.min(1, THUMBNAIL_HEIGHT / video.videoHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
  canvas.height = Math.round(video.videoHeight * scale);
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/png');
}

// Browsers have no thumbnail module: the first frame is drawn onto a canvas.
export const videoThumbnails: VideoThumbnails = {
  firstFrame: (videoUri) =>
    new Promise((resolve, reject) => {
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'auto';
      video.onloadeddata = () => (video.currentTime = 0);
      video.onseeked = () => {
        try {
          resolve(frameOf(video));
        } catch (error) {
          reject(error);
        }
        // Lets the browser drop the decoder at once.
        video.onerror = null;
        video.removeAttribute('src');
        video.load();
      };
      video.onerror = () => reject(new Error('the video cannot be read'));
      video.src = videoUri;
    }),
};
