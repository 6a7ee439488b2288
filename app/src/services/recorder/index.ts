import type { Cancel } from '../../common/clock';

export interface RecordOptions {
  bitRate: number;
  /** How often progress is reported while recording. */
  progressIntervalMs: number;
  /** How often the peak level is reported while recording. */
  peakIntervalMs: number;
}

/** The audio recorder: one recording at a time; progress in milliseconds, peak levels in dBFS. */
export interface Recorder {
  /** Asks for the microphone, then records; gives the location it records to when known. */
  start(options: RecordOptions): Promise<string>;
  /** Ends the recording; gives the recorded file's location. */
  stop(): Promise<string>;
  onProgress(listener: (positionMs: number) => void): Cancel;
  onPeakLevel(listener: (level: number) => void): Cancel;
}
