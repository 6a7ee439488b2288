// The real map view; fetched only when a map page first needs it (its own chunk on the web).
import { realClock } from '../clock/real';
import { ExpoPositioning } from '../positioning/real';
import { createMapView, type MapViewConfig } from './map_frame';
import { MapSurface } from './surface';

export function createRealMapView(config: Omit<MapViewConfig, 'Surface' | 'watch' | 'clock'>) {
  return createMapView({
    ...config,
    Surface: MapSurface,
    clock: realClock,
    // Its own client: ending the app's position loop leaves the map's own layer running.
    watch: (onPoint) => {
      const client = new ExpoPositioning();
      client.listenPositions('high', (fix) => onPoint(fix.point));
      return () => void client.releasePositioning();
    },
  });
}
