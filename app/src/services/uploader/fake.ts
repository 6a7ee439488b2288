import type { UploadFile, Uploader } from '.';

export class FakeUploader implements Uploader {
  readonly uploads: { file: UploadFile; key: string; token: string }[] = [];
  failure: Error | undefined;
  async upload(
    file: UploadFile,
    key: string,
    token: string,
    onProgress: (percent: number) => void,
  ) {
    this.uploads.push({ file, key, token });
    onProgress(50);
    if (this.failure) throw this.failure;
    onProgress(100);
    return { key };
  }
}
