export interface UploadFile {
  uri: string;
  /** The name the file is sent under. */
  name: string;
  type: string;
}

/** What the object store answers for a stored object. */
export interface StoredObject {
  key: string;
  hash: string;
  fsize: number;
  mimeType: string;
}

/** The share of the file sent so far, 0..1. */
export type UploadProgress = (fraction: number) => void;

/** The object-store uploader: a multipart form POST with the upload token, the key and the file. */
export interface Uploader {
  /**
   * Sends one file; fails unless the store answers 2xx. Progress is reported while the upload
   * runs and never after it has ended.
   */
  upload(
    file: UploadFile,
    key: string,
    token: string,
    onProgress: UploadProgress,
  ): Promise<StoredObject>;
}
