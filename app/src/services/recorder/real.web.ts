import type { AudioRecorder } from 'expo-audio';

import type { Clock } from '../../common/clock';
import { createExpoRecorder, webClipType } from './shared';

// In the browser expo-audio's module is its MediaRecorder twin, typed as the native one.
type WebAudioModule = { AudioRecorderWeb: new (options: object) => AudioRecorder };

export const createRecorder = (clock: Pick<Clock, 'setInterval'>) =>
  createExpoRecorder(
    clock,
    (audio, { android: _android, ios: _ios, web, ...common }) =>
      new (audio.AudioModule as unknown as WebAudioModule).AudioRecorderWeb({
        ...common,
        ...web,
        mimeType: webClipType((type) => MediaRecorder.isTypeSupported(type)) ?? web?.mimeType,
      }),
  );
