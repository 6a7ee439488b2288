import type { Cancel } from '../clock';
import type { Recorder, RecordOptions } from '.';

/** Records nothing; each recording gets its own file name. A test may hold a start or make it fail. */
export class FakeRecorder implements Recorder {
  private progress = new Set<(ms: number) => void>();
  private peaks = new Set<(level: number) => void>();
  private release: (() => void) | undefined;
  recording = false;
  starts: RecordOptions[] = [];
  stops = 0;
  /** While true, a start waits for `finishStart`. */
  holdStart = false;
  failStart: Error | undefined;

  get path(): string {
    return `file:///fake/recording-${this.starts.length}.m4a`;
  }

  async start(options: RecordOptions) {
    if (this.failStart) throw this.failStart;
    if (this.recording) throw new Error('already recording');
    this.starts.push(options);
    if (this.holdStart) await new Promise<void>((resolve) => (this.release = resolve));
    this.recording = true;
    return this.path;
  }

  finishStart() {
    this.release?.();
    this.release = undefined;
  }

  async stop() {
    if (!this.recording) throw new Error('not recording');
    this.recording = false;
    this.stops++;
    return this.path;
  }

  onProgress(listener: (ms: number) => void): Cancel {
    this.progress.add(listener);
    return () => void this.progress.delete(listener);
  }

  onPeakLevel(listener: (level: number) => void): Cancel {
    this.peaks.add(listener);
    return () => void this.peaks.delete(listener);
  }

  get subscriptions() {
    return this.progress.size + this.peaks.size;
  }

  emitProgress(ms: number) {
    for (const l of this.progress) l(ms);
  }

  emitPeak(level: number) {
    for (const l of this.peaks) l(level);
  }
}
