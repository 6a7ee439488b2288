import type { MapService } from './map';

const KEY = /^[0-9a-fA-F]{32}$/;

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
          throw new Error(`the ${name} map key is not 32 hex characters`);
      }
      this.keys = { android: androidKey, ios: iosKey };
    },
  };
}
