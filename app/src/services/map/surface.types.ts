import type { GeoPoint } from '../../common/geo_point';
import type { LineShape } from './map_model';

/** What the platform's map library draws: every point already in the tiles' coordinates. */
export interface SurfaceProps {
  /** A `{z}/{x}/{y}` tile template (with `{s}` when it has subdomains). */
  tiles: string;
  attribution: string;
  center: GeoPoint;
  zoom: number;
  own: GeoPoint | undefined;
  lines: readonly LineShape[];
  onReady(): void;
  /** The user zoomed the map by hand. */
  onZoomed(zoom: number): void;
}
