import type { Installer } from '.';

/** The platform's part of a package install: download, hash, remove and hand over a file. */
export interface PackageFiles<F> {
  /** Downloads into the app's cache; `total` is -1 when the server does not say. */
  download(
    address: string,
    fileName: string,
    onBytes: (written: number, total: number) => void,
  ): Promise<F>;
  /** The file's SHA-256 as hex. */
  sha256(file: F): Promise<string>;
  remove(file: F): void;
  install(file: F): Promise<void>;
}

const isLoopback = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** Packages come over https only; a development build may also use plain http on loopback. */
export function isAllowedPackageAddress(address: string, development: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return development && url.protocol === 'http:' && isLoopback(url.hostname);
}

export function hexOf(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The whole percentage done as text, or nothing while the size is unknown. */
function percentText(written: number, total: number): string | undefined {
  return total > 0 ? String(Math.min(100, Math.floor((written * 100) / total))) : undefined;
}

/**
 * An installer that refuses packages from unsafe addresses, packages without a published SHA-256
 * (every published version carries one) and packages whose SHA-256 differs from it.
 */
export function createInstaller<F>(files: PackageFiles<F>, development: boolean): Installer {
  return {
    async downloadAndInstall(address, fileName, onProgress, sha256) {
      if (!isAllowedPackageAddress(address, development)) {
        throw new Error('the update package address is not https');
      }
      if (sha256 === undefined || sha256.trim() === '') {
        throw new Error('the update package has no published SHA-256');
      }
      let last: string | undefined;
      const report = (percent: string | undefined) => {
        if (percent === undefined || percent === last) return;
        last = percent;
        onProgress(percent);
      };
      report('0');
      const file = await files.download(address, fileName, (written, total) =>
        report(percentText(written, total)),
      );
      report('100');
      if ((await files.sha256(file)).toLowerCase() !== sha256.trim().toLowerCase()) {
        files.remove(file);
        throw new Error('the downloaded package does not match its published SHA-256');
      }
      await files.install(file);
    },
  };
}
