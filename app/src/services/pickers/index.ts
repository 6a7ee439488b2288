export type PictureSource = 'gallery' | 'camera';

export interface PickedVideo {
  uri: string;
  durationMs?: number;
}

/** A picture picked from the gallery: its file and the name it had there. */
export interface PickedPicture {
  uri: string;
  title: string;
}

/** Gallery and camera pickers; undefined when the user cancels. */
export interface Pickers {
  pickPicture(source: PictureSource): Promise<string | undefined>;
  pickGalleryPicture(): Promise<PickedPicture | undefined>;
  pickVideo(): Promise<PickedVideo | undefined>;
  videoThumbnail(videoUri: string): Promise<string>;
}
