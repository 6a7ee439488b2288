import type { UploadFile, Uploader, UploadProgress } from '.';

/**
 * Stores in memory. Each upload reports half, then (unless held) all of its bytes. `refuse`
 * picks the uploads that fail; `hold` keeps uploads at half until `release`.
 */
export class FakeUploader implements Uploader {
  readonly uploads: { file: UploadFile; key: string; token: string; onProgress: UploadProgress }[] =
    [];
  refuse: (key: string) => Error | undefined = () => undefined;
  private held: (() => void)[] | undefined;

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const go of waiting) go();
  }

  async upload(file: UploadFile, key: string, token: string, onProgress: UploadProgress) {
    this.uploads.push({ file, key, token, onProgress });
    onProgress(0.5);
    const held = this.held;
    if (held) await new Promise<void>((go) => held.push(go));
    const refusal = this.refuse(key);
    if (refusal) throw refusal;
    onProgress(1);
    return { key, hash: `hash-of-${key}`, fsize: 1, mimeType: file.type };
  }
}
