import type { GeoPoint } from '../../common/geo_point';
import type { MapCircle, MapMarker } from './index';
import type { Framing, LineShape } from './map_model';

/** What the platform's map library draws: every point already in the tiles' coordinates. */
export interface SurfaceProps {
  /** A `{z}/{x}/{y}` tile template (with `{s}` when it has subdomains). */
  tiles: string;
  attribution: string;
  center: GeoPoint;
  zoom: number;
  own: GeoPoint | undefined;
  lines: readonly LineShape[];
  markers: readonly MapMarker[];
  circles: readonly MapCircle[];
  /** Fitted once per serial. */
  framing: Framing | undefined;
  onReady(): void;
  /** The user zoomed the map by hand. */
  onZoomed(zoom: number): void;
  onMarkerPress(id: string): void;
  /** In the tiles' coordinates. */
  onLongPress(point: GeoPoint): void;
  onTilesFailing(failing: boolean): void;
}
