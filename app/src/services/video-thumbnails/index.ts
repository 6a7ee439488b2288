/** The tallest thumbnail made; wider frames keep their aspect ratio. */
export const THUMBNAIL_HEIGHT = 128;

/** Thumbnail pictures of videos. */
export interface VideoThumbnails {
  /**
   * A PNG of the video's first frame, at most THUMBNAIL_HEIGHT high, in the platform's temporary
   * place: its address (a file on phones, a data: address in the browser).
   */
  firstFrame(videoUri: string): Promise<string>;
}
