import { nativeApplicationVersion } from 'expo-application';

import type { PackageInfo } from './index';

// On web expo-application reports null for every value: no version there.
export const packageInfo: PackageInfo = {
  version: async () => nativeApplicationVersion ?? undefined,
};
