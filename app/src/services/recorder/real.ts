import type { RecordingOptions } from 'expo-audio';
import { Platform } from 'react-native';

import type { Clock } from '../../common/clock';
import { createExpoRecorder } from './shared';

// The native recorder takes the options of its own platform, flattened.
export const createRecorder = (clock: Pick<Clock, 'setInterval'>) =>
  createExpoRecorder(
    clock,
    (audio, { android, ios, web: _web, ...common }) =>
      new audio.AudioModule.AudioRecorder({
        ...common,
        ...(Platform.OS === 'ios' ? ios : android),
      } as Partial<RecordingOptions>),
  );
