import type { GeoPoint } from '../common/geo_point';

/** The user's own position, posted by the family map for the track page. */
export class MyLatLngEvent {
  constructor(readonly point: GeoPoint) {}
}
