export type PictureSource = 'gallery' | 'camera';

export interface PickedVideo {
  uri: string;
  durationMs?: number;
}

/** Gallery and camera pickers; undefined when the user cancels. */
export interface Pickers {
  pickPicture(source: PictureSource): Promise<string | undefined>;
  pickVideo(): Promise<PickedVideo | undefined>;
  videoThumbnail(videoUri: string): Promise<string>;
}
