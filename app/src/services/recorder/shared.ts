import type { AudioRecorder, RecordingOptions } from 'expo-audio';

import type { Cancel, Clock } from '../../common/clock';
import type { Recorder, RecordOptions } from './index';

export type ExpoAudio = typeof import('expo-audio');
/** Makes the platform's recorder from the options of every platform. */
export type MakeRecorder = (audio: ExpoAudio, options: RecordingOptions) => AudioRecorder;

/**
 * The browser's recording format, the first it records of: AAC in MP4 (M4A), which phones play
 * as they play their own clips; MP4 of the browser's choice; else Opus in WebM or Ogg.
 */
const WEB_CLIP_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
];

export function webClipType(isTypeSupported: (type: string) => boolean): string | undefined {
  return WEB_CLIP_TYPES.find((type) => isTypeSupported(type));
}

// AAC at 16 kHz mono on phones; browsers record with their MediaRecorder (see webClipType).
function options({ AudioQuality, IOSOutputFormat }: ExpoAudio, bitRate: number): RecordingOptions {
  return {
    extension: '.m4a',
    sampleRate: 16_000,
    numberOfChannels: 1,
    bitRate,
    isMeteringEnabled: true,
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
    ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH },
    web: { mimeType: 'audio/webm;codecs=opus', bitsPerSecond: bitRate },
  };
}

/**
 * expo-audio's recorder, loaded at the first recording so it stays out of the first download.
 * It has no progress or level events: its status is polled at the asked intervals while it runs.
 */
export function createExpoRecorder(
  clock: Pick<Clock, 'setInterval'>,
  makeRecorder: MakeRecorder,
): Recorder {
  const progress = new Set<(ms: number) => void>();
  const peaks = new Set<(level: number) => void>();
  let current: { recorder: AudioRecorder; polls: Cancel[] } | undefined;

  const subscribe = <T>(set: Set<(value: T) => void>, listener: (value: T) => void): Cancel => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  return {
    async start({ bitRate, progressIntervalMs, peakIntervalMs }: RecordOptions) {
      if (current) throw new Error('already recording');
      const audio = await import('expo-audio');
      const { granted } = await audio.requestRecordingPermissionsAsync();
      if (!granted) throw new Error('microphone permission refused');
      await audio.setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      const recorder = makeRecorder(audio, options(audio, bitRate));
      try {
        await recorder.prepareToRecordAsync();
        recorder.record();
      } catch (error) {
        recorder.release();
        throw error;
      }
      const poll = (every: number, report: () => void) => clock.setInterval(report, every);
      current = {
        recorder,
        polls: [
          poll(progressIntervalMs, () => {
            const { durationMillis } = recorder.getStatus();
            for (const listener of progress) listener(durationMillis);
          }),
          poll(peakIntervalMs, () => {
            const { metering } = recorder.getStatus();
            if (metering !== undefined) for (const listener of peaks) listener(metering);
          }),
        ],
      };
      return recorder.uri ?? '';
    },

    async stop() {
      if (!current) throw new Error('not recording');
      const { recorder, polls } = current;
      current = undefined;
      for (const cancel of polls) cancel();
      try {
        await recorder.stop();
        return recorder.uri ?? '';
      } finally {
        recorder.release();
        const audio = await import('expo-audio');
        await audio.setAudioModeAsync({ allowsRecording: false }).catch(() => {});
      }
    },

    onProgress: (listener) => subscribe(progress, listener),
    onPeakLevel: (listener) => subscribe(peaks, listener),
  };
}
