export interface UploadFile {
  uri: string;
  name: string;
  type: string;
}

/** The object-store uploader: a multipart form with the upload token, the key and the file. */
export interface Uploader {
  upload(
    file: UploadFile,
    key: string,
    token: string,
    onProgress: (percent: number) => void,
  ): Promise<{ key: string }>;
}
