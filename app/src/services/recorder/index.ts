import type { Cancel } from '../clock';

/** The audio recorder: progress in milliseconds, peak levels in decibels. */
export interface Recorder {
  start(options: { bitRate: number }): Promise<string>;
  stop(): Promise<string>;
  onProgress(listener: (positionMs: number) => void): Cancel;
  onPeakLevel(listener: (level: number) => void): Cancel;
}
