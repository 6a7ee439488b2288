import type { Cancel } from '../../common/clock';
import type { Recorder, RecordOptions } from '.';

/**
 * Records nothing; each recording gets its own file name. A test may hold a start or a stop
 * until `finish`, or make starts fail.
 */
export class FakeRecorder implements Recorder {
  private progress = new Set<(ms: number) => void>();
  private peaks = new Set<(level: number) => void>();
  private pending: (() => void) | undefined;
  recording = false;
  readonly starts: RecordOptions[] = [];
  stops = 0;
  holdStart = false;
  holdStop = false;
  failStart: Error | undefined;

  get path(): string {
    return `file:///fake/recording-${this.starts.length}.m4a`;
  }

  /** Lets a held start or stop complete. */
  finish() {
    this.pending?.();
    this.pending = undefined;
  }

  private hold(held: boolean) {
    return held ? new Promise<void>((resolve) => (this.pending = resolve)) : undefined;
  }

  async start(options: RecordOptions) {
    if (this.failStart) throw this.failStart;
    if (this.recording) throw new Error('already recording');
    this.starts.push(options);
    this.recording = true;
    await this.hold(this.holdStart);
    return this.path;
  }

  async stop() {
    if (!this.recording) throw new Error('not recording');
    await this.hold(this.holdStop);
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
