export type PictureSource = 'gallery' | 'camera';

/** The longest video the camera records. */
export const RECORDING_LIMIT_SECONDS = 10;

/** A picked or recorded video; name and type are there when the platform tells them. */
export interface PickedVideo {
  uri: string;
  /** The file's own name, e.g. "IMG_0001.MOV". */
  name?: string;
  /** Its media type, e.g. "video/quicktime". */
  type?: string;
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
  /** One video from the gallery, or recorded by the camera for at most the recording limit. */
  pickVideo(source: PictureSource): Promise<PickedVideo | undefined>;
}
