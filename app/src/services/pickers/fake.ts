import type { PickedVideo, Pickers, PictureSource } from '.';

export class FakePickers implements Pickers {
  picture: string | undefined = 'file:///fake/picture.jpg';
  video: PickedVideo | undefined = { uri: 'file:///fake/video.mp4' };
  readonly sources: PictureSource[] = [];
  async pickPicture(source: PictureSource) {
    this.sources.push(source);
    return this.picture;
  }
  async pickVideo() {
    return this.video;
  }
  async videoThumbnail(videoUri: string) {
    return `${videoUri}.png`;
  }
}
