import { Observable } from '../../common/observable';
import type { Installer } from '../../services/installer';
import { log } from '../../util/log';

const PACKAGE_FILE_NAME = 'velmora_home.apk';

/** A download event: `value` is the percentage done as text ("0".."100"). */
export interface DownloadEvent {
  value: string;
}

/** What the download dialog draws: the last event and the share done, 0..1. */
export class DownloadProgress extends Observable {
  currentEvent: DownloadEvent | undefined;
  progress = 0;

  /** Downloads and installs; a failure is logged and leaves an empty bar. */
  async tryOtaUpdate(installer: Installer, address: string, sha256?: string): Promise<void> {
    try {
      await installer.downloadAndInstall(
        address,
        PACKAGE_FILE_NAME,
        (value) => this.onEvent({ value }),
        sha256,
      );
    } catch (error) {
      log('Failed to make OTA update. Details: ', error);
      this.progress = 0;
      this.notify();
    }
  }

  /** Before the first event the dialog draws a "0" one. */
  eventToDraw(): DownloadEvent {
    if (this.currentEvent === undefined) {
      log('currentEvent is null');
      this.currentEvent = { value: '0' };
    }
    return this.currentEvent;
  }

  private onEvent(event: DownloadEvent): void {
    this.currentEvent = event;
    const percent = Number(event.value);
    if (Number.isFinite(percent)) this.progress = Math.min(1, Math.max(0, percent / 100));
    this.notify();
  }
}
