import { useEffect, useState } from 'react';

import { useServices } from '../../start/services';
import type { MapViewComponent, MapViewProps } from '../../services/map';
import { log } from '../../util/log';

/** The map view, drawn once its code has arrived (the first map page fetches it). */
export function MapBox(props: MapViewProps) {
  const { map } = useServices();
  const [MapView, setMapView] = useState<MapViewComponent>();
  useEffect(() => {
    let live = true;
    map.loadMapView().then(
      (loaded) => live && setMapView(() => loaded),
      (error: unknown) => log('loading the map failed: ', error),
    );
    return () => {
      live = false;
    };
  }, [map]);
  return MapView ? <MapView {...props} /> : null;
}
