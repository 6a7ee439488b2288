import type { PickedPicture, PickedVideo, Pickers, PictureSource } from '.';

export class FakePickers implements Pickers {
  picture: string | undefined = 'file:///fake/picture.jpg';
  video: PickedVideo | undefined = {
    uri: 'file:///fake/VID_0001.mp4',
    name: 'VID_0001.mp4',
    type: 'video/mp4',
  };
  galleryPicture: PickedPicture | undefined = {
    uri: 'file:///fake/gallery.jpg',
    title: 'gallery.jpg',
  };
  readonly sources: PictureSource[] = [];
  readonly videoSources: PictureSource[] = [];
  async pickPicture(source: PictureSource) {
    this.sources.push(source);
    return this.picture;
  }
  async pickGalleryPicture() {
    this.sources.push('gallery');
    return this.galleryPicture;
  }
  async pickVideo(source: PictureSource) {
    this.videoSources.push(source);
    return this.video;
  }
}
