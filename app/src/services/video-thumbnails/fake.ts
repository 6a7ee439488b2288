import type { VideoThumbnails } from '.';

export class FakeVideoThumbnails implements VideoThumbnails {
  /** The videos asked for, in order. */
  readonly videos: string[] = [];
  failure: Error | undefined;
  async firstFrame(videoUri: string) {
    this.videos.push(videoUri);
    if (this.failure) throw this.failure;
    return `file:///fake/cache/thumbnail-${this.videos.length}.png`;
  }
}
