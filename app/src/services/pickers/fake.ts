import type { PickedPicture, PickedVideo, Pickers, PictureSource } from '.';

export class FakePickers implements Pickers {
  picture: string | undefined = 'file:///fake/picture.jpg';
  video: PickedVideo | undefined = { uri: 'file:///fake/video.mp4' };
  galleryPicture: PickedPicture | undefined = {
    uri: 'file:///fake/gallery.jpg',
    title: 'gallery.jpg',
  };
  readonly sources: PictureSource[] = [];
  async pickPicture(source: PictureSource) {
    this.sources.push(source);
    return this.picture;
  }
  async pickGalleryPicture() {
    this.sources.push('gallery');
    return this.galleryPicture;
  }
  async pickVideo() {
    return this.video;
  }
  async videoThumbnail(videoUri: string) {
    return `${videoUri}.png`;
  }
}
