import * as ExpoHaptics from 'expo-haptics';
import { Platform } from 'react-native';

import type { Haptics } from './index';

export const haptics: Haptics = {
  isAvailable: async () =>
    Platform.OS !== 'web' || typeof globalThis.navigator?.vibrate === 'function',
  impactMedium: () => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium),
};
