import type * as Location from 'expo-location';

import { log } from '../../util/log';
import type { Cancel } from '../../common/clock';
import type { PositionFix, Positioning } from './index';

type Watch = Promise<Location.LocationSubscription | undefined>;

// Fetched when positions are first asked for: the web's first download stays without it.
const location = () => import('expo-location');

/** expo-location (the browser's geolocation on the web), WGS-84 as the device gives it. */
export class ExpoPositioning implements Positioning {
  private readonly watches = new Set<Watch>();

  listenPositions(_accuracy: 'high', onFix: (fix: PositionFix) => void): Cancel {
    let ended = false;
    const watch: Watch = location()
      .then((Location) =>
        Location.watchPositionAsync({ accuracy: Location.Accuracy.High }, ({ coords }) => {
          if (ended) return;
          const point = { latitude: coords.latitude, longitude: coords.longitude };
          onFix(coords.accuracy === null ? { point } : { point, accuracy: coords.accuracy });
        }),
      )
      .catch((error: unknown) => {
        log('positioning: ', error);
        return undefined;
      });
    this.watches.add(watch);
    return () => {
      ended = true;
      this.watches.delete(watch);
      void watch.then((subscription) => subscription?.remove());
    };
  }

  /** Ends every listening of this client, also one whose watch is still starting. */
  async stopPositioning(): Promise<void> {
    const watches = [...this.watches];
    this.watches.clear();
    for (const subscription of await Promise.all(watches)) subscription?.remove();
  }

  // expo-location holds nothing but the watches: releasing makes sure that none is left.
  releasePositioning(): Promise<void> {
    return this.stopPositioning();
  }
}
