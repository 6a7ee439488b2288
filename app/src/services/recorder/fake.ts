import type { Cancel } from '../clock';
import type { Recorder } from '.';

export class FakeRecorder implements Recorder {
  private progress = new Set<(ms: number) => void>();
  private peaks = new Set<(level: number) => void>();
  recording = false;
  path = 'file:///fake/recording.m4a';
  async start() {
    this.recording = true;
    return this.path;
  }
  async stop() {
    this.recording = false;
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
}
