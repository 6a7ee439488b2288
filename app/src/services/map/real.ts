import type { PlatformName } from '../../common/platform';
import { settings } from '../../common/settings';
import { log } from '../../util/log';
import type { MapService, MapViewComponent } from './index';
import { tileAddress } from './tiles';

// The map provider's keys: 32 hexadecimal characters each.
const KEY = /^[0-9a-fA-F]{32}$/;

/**
 * Records the keys for the tile address (`{key}`). A key of another form is a configuration
 * fault worth a log line, but the map may well work without one, so start-up goes on.
 */
export function createMapService(
  platform: PlatformName,
  tiles: Pick<
    typeof settings,
    'mapTileAddress' | 'mapTileAttribution' | 'mapTilesGcj02'
  > = settings,
): MapService & { keys: { android: string; ios: string } } {
  let view: Promise<MapViewComponent> | undefined;
  return {
    keys: { android: '', ios: '' },
    async initMapService(androidKey, iosKey) {
      for (const [name, key] of [
        ['Android', androidKey],
        ['iOS', iosKey],
      ] as const) {
        if (key !== '' && !KEY.test(key))
          log(`the ${name} map key is not 32 hexadecimal characters`);
      }
      this.keys = { android: androidKey, ios: iosKey };
    },
    loadMapView() {
      // The web build takes the Android key, as it behaves like the Android app.
      const key = platform === 'ios' ? this.keys.ios : this.keys.android;
      view ??= import('./map_view').then(
        ({ createRealMapView }) =>
          createRealMapView({
            tiles: tileAddress(tiles.mapTileAddress, key),
            attribution: tiles.mapTileAttribution,
            gcj02: tiles.mapTilesGcj02,
          }),
        (error: unknown) => {
          view = undefined; // tried again by the next map
          throw error;
        },
      );
      return view;
    },
  };
}
