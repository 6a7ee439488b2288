/*
 * Plays an installer without network or files: it records the request, reports the preset
 * progress, and only then throws the preset failure, if any.
 */
import type { Installer } from '.';

export class FakeInstaller implements Installer {
  readonly downloads: { address: string; fileName: string; sha256?: string }[] = [];
  progress: string[] = ['0', '50', '100'];
  failure: Error | undefined;
  async downloadAndInstall(
    address: string,
    fileName: string,
    onProgress: (p: string) => void,
    sha256?: string,
  ) {
    this.downloads.push({ address, fileName, sha256 });
    for (const p of this.progress) onProgress(p);
    if (this.failure) throw this.failure;
  }
}
