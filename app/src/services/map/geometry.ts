/*
 * Spherical geometry on a mean Earth radius: the haversine distance between two points, and the
 * ring of points used to draw a circle.
 */
import type { GeoPoint } from '../../common/geo_point';

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1 for opposite points, where `asin` would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A closed ring of `steps` points around `center`, `radius` metres out (for circle polygons). */
export function circleRing(center: GeoPoint, radius: number, steps = 48): GeoPoint[] {
  const dLat = (radius / EARTH_RADIUS_M) * (180 / Math.PI);
  // Degrees of longitude shrink towards the poles: 300 m at latitude 39.9 is about 0.0027° north
  // but 0.0035° east.
  const dLng = dLat / Math.cos(rad(center.latitude));
  const ring = Array.from({ length: steps }, (_, i) => {
    const angle = (2 * Math.PI * i) / steps;
    return {
      latitude: center.latitude + dLat * Math.sin(angle),
      longitude: center.longitude + dLng * Math.cos(angle),
    };
  });
  // GeoJSON polygons must end where they start, so 48 steps give 49 points.
  return [...ring, ring[0]!];
}
