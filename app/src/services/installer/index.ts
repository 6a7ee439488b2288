/** Downloads an Android package with progress and hands it to the system installer. */
export interface Installer {
  /** `onProgress` receives the percentage as text ("0".."100"). Completes when the installer opens. */
  downloadAndInstall(
    address: string,
    fileName: string,
    onProgress: (percentText: string) => void,
    sha256?: string,
  ): Promise<void>;
}
