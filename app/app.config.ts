import type { ConfigContext, ExpoConfig } from 'expo/config';

// Lets the config load the app's own TypeScript settings module.
import 'tsx/cjs';

import { settings } from './src/common/settings';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pellora',
  slug: 'pellora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './images/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.quorvel.pellora',
    // The map keys are read by the native map at build time.
    config: settings.mapKeyAndroid ? { googleMaps: { apiKey: settings.mapKeyAndroid } } : undefined,
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'READ_CONTACTS',
      'CAMERA',
      'RECORD_AUDIO',
      'REQUEST_INSTALL_PACKAGES',
    ],
  },
  ios: {
    bundleIdentifier: 'com.quorvel.pellora',
    config: settings.mapKeyIos ? { googleMapsApiKey: settings.mapKeyIos } : undefined,
  },
  web: { bundler: 'metro', output: 'single', favicon: './images/logo.png' },
  plugins: ['expo-secure-store', 'expo-notifications'],
  extra: { mapKeyAndroid: settings.mapKeyAndroid, mapKeyIos: settings.mapKeyIos },
});
