import type { MapService } from './index';

// react-native-maps draws Google Maps, whose API keys have this form.
const KEY = /^AIza[0-9A-Za-z_-]{35}$/;

/**
 * The native map reads its keys from the app config at build time, so starting it only checks
 * and records them. A key that is given but malformed is a configuration fault worth stopping on.
 */
export function createMapService(): MapService & { keys?: { android: string; ios: string } } {
  return {
    async initMapService(androidKey, iosKey) {
      for (const [name, key] of [
        ['Android', androidKey],
        ['iOS', iosKey],
      ] as const) {
        if (key !== '' && !KEY.test(key))
          throw new Error(`the ${name} map key is not a Google Maps API key`);
      }
      this.keys = { android: androidKey, ios: iosKey };
    },
  };
}
