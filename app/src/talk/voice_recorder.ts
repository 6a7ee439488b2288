import type { Cancel, Clock } from '../common/clock';
import type { Recorder } from '../services/recorder';
import { log } from '../util/log';

const RECORD_OPTIONS = { bitRate: 64_000, progressIntervalMs: 10, peakIntervalMs: 800 };
/** A recording stops by itself this long after it reaches 59 rounded seconds. */
const LONGEST_SECONDS = 59;

/** A finished recording: its file and its rounded length. */
export interface Clip {
  path: string;
  seconds: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A recorder position as "mm:ss:SS": minutes, seconds and hundredths. */
export function formatRecordTime(positionMs: number): string {
  const ms = Math.max(0, Math.floor(positionMs));
  return `${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}:${pad(Math.floor((ms % 1000) / 10))}`;
}

/** Whole seconds of a "mm:ss:SS" text, rounded at the tenths; minutes count, so 1:00 is 60. */
export function toRecordInt(t: string): number {
  const tenths = Number(t[6]);
  return Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5)) + (tenths > 4 ? 1 : 0);
}

/**
 * The chat screen's recordings: start and stop in order, the running time, the automatic stop
 * before a minute. Changes go through `update`, which redraws the screen.
 */
export class VoiceRecorder {
  recording = false;
  recordTimeText = '00:00:00';
  recordSeconds = 0;

  private subscriptions: Cancel[] = [];
  private starting: Promise<void> | undefined;
  private stopping: Promise<unknown> | undefined;
  /** The last clip a stop produced, until it is sent or the next recording starts. */
  private lastClip: Clip | undefined;
  private autoStopping = false;

  constructor(
    private readonly recorder: Recorder,
    private readonly clock: Pick<Clock, 'delay'>,
    private readonly update: (change?: () => void) => void,
  ) {}

  reset(): void {
    this.recording = false;
    this.recordTimeText = '00:00:00';
    this.recordSeconds = 0;
  }

  start(): Promise<void> {
    const previousStop = this.stopping;
    const run = (async () => {
      await previousStop;
      this.update(() => {
        this.recordSeconds = 0;
        this.recordTimeText = '00:00:00';
      });
      this.lastClip = undefined;
      this.autoStopping = false;
      try {
        const { recorder } = this;
        const location = await recorder.start(RECORD_OPTIONS);
        log(`startRecorder: ${location}`);
        this.subscriptions = [
          recorder.onProgress((ms) => this.onProgress(ms)),
          recorder.onPeakLevel((level) => {
            log('got update -> ', level);
            this.update();
          }),
        ];
        this.update(() => {
          this.recording = true;
        });
      } catch (error) {
        log('startRecorder error: ', error);
      }
    })();
    this.starting = run;
    return run.finally(() => {
      if (this.starting === run) this.starting = undefined;
    });
  }

  private onProgress(positionMs: number): void {
    const text = formatRecordTime(positionMs);
    this.update(() => {
      this.recordTimeText = text.substring(3, 8);
      this.recordSeconds = toRecordInt(text);
    });
    if (this.recordSeconds >= LONGEST_SECONDS && !this.autoStopping) {
      this.autoStopping = true;
      void this.delayStop(500);
    }
  }

  /**
   * Stops after a start still under way; a second stop waits for the first. Gives the clip of
   * this recording, taken as it stops (the next recording may already be starting).
   */
  stop(): Promise<Clip | undefined> {
    const previousStop = this.stopping;
    const starting = this.starting;
    const run = (async () => {
      await previousStop;
      await starting;
      if (!this.recording) return this.lastClip;
      try {
        const result = await this.recorder.stop();
        log(`stopRecorder: ${result}`);
        this.lastClip = { path: result, seconds: this.recordSeconds };
        for (const cancel of this.subscriptions) cancel();
        this.subscriptions = [];
        this.update(() => {
          this.recording = false;
        });
        return this.lastClip;
      } catch (error) {
        log('stopRecorder error: ', error);
        return undefined;
      }
    })();
    this.stopping = run;
    return run.finally(() => {
      if (this.stopping === run) this.stopping = undefined;
    });
  }

  async delayStop(ms: number): Promise<Clip | undefined> {
    await this.clock.delay(ms);
    return this.stop();
  }

  /** The clip is sent: a later stop no longer gives it. */
  take(clip: Clip | undefined): Clip | undefined {
    if (clip === this.lastClip) this.lastClip = undefined;
    return clip;
  }
}
