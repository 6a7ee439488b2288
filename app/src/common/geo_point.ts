/** A position in degrees, WGS-84, as positioning delivers it. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}
