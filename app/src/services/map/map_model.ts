import gcoord from 'gcoord';

import { Observable } from '../../common/observable';
import type { Cancel } from '../../common/clock';
import type { GeoPoint } from '../../common/geo_point';
import type { MapCircle, MapController, MapLine, MapMarker, OwnPositionOptions } from './index';

/** Watches the own position for the map's own layer, apart from the app's position loop. */
export type OwnPositionWatch = (onPoint: (point: GeoPoint) => void) => Cancel;

export interface LineShape {
  id: number;
  /** In the tiles' coordinates. */
  points: readonly GeoPoint[];
  width: number;
  color: string;
}

const DEFAULT_CENTER: GeoPoint = { latitude: 39.9087, longitude: 116.3975 };
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;

/** The corners of a framed view, south-west and north-east; `serial` tells one frame from the next. */
export interface Framing {
  southWest: GeoPoint;
  northEast: GeoPoint;
  serial: number;
}

/** GCJ-02 back to WGS-84, for points the user picks on GCJ-02 tiles. */
export function fromGcj02(point: GeoPoint): GeoPoint {
  const [longitude, latitude] = gcoord.transform(
    [point.longitude, point.latitude],
    gcoord.GCJ02,
    gcoord.WGS84,
  );
  return { latitude, longitude };
}

/** WGS-84 to GCJ-02, the datum of mainland-China tiles (gcoord leaves points abroad as they are). */
export function toGcj02(point: GeoPoint): GeoPoint {
  const [longitude, latitude] = gcoord.transform(
    [point.longitude, point.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  );
  return { latitude, longitude };
}

/**
 * What one map shows: camera, own position and lines, in the tiles' coordinates. The controller
 * takes WGS-84 points and converts them for drawing only, when the tiles are GCJ-02.
 */
export class MapModel extends Observable {
  center: GeoPoint;
  zoom: number;
  own: GeoPoint | undefined;
  lines: readonly LineShape[] = [];
  markers: readonly MapMarker[] = [];
  circles: readonly MapCircle[] = [];
  framing: Framing | undefined;
  /** The options of the last `showOwnPosition`. */
  ownPosition: OwnPositionOptions | undefined;
  private following = true;
  private nextLine = 1;
  private watching: Cancel | undefined;

  constructor(
    private readonly options: { gcj02: boolean; watch: OwnPositionWatch },
    zoom: number,
    center: GeoPoint = DEFAULT_CENTER,
  ) {
    super();
    this.zoom = zoom;
    this.center = this.forDrawing(center);
  }

  private forDrawing(point: GeoPoint): GeoPoint {
    return this.options.gcj02 ? toGcj02(point) : { ...point };
  }

  /** A point picked on the drawn map, in WGS-84. */
  picked(point: GeoPoint): GeoPoint {
    return this.options.gcj02 ? fromGcj02(point) : { ...point };
  }

  /** The map's zoom buttons. */
  zoomBy(delta: number): void {
    this.zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(this.zoom) + delta));
    this.notify();
  }

  /** The user zoomed the map itself: later buttons start from there. */
  zoomedTo(zoom: number): void {
    this.zoom = zoom;
  }

  /** The map is gone: its own-position layer stops watching. */
  release(): void {
    this.watching?.();
    this.watching = undefined;
  }

  private setLine(id: number, points: readonly GeoPoint[]): void {
    const shapes = points.map((p) => this.forDrawing(p));
    this.lines = this.lines.map((line) => (line.id === id ? { ...line, points: shapes } : line));
    this.notify();
  }

  readonly controller: MapController = {
    showOwnPosition: async (options) => {
      this.ownPosition = options;
      this.release();
      this.following = true;
      if (!options.show) {
        this.own = undefined;
        this.notify();
        return;
      }
      this.watching = this.options.watch((point) => {
        this.own = this.forDrawing(point);
        if (options.mode === 'follow' && this.following) this.center = this.own;
        this.notify();
      });
    },
    drawLine: async (points, width, color) => {
      const id = this.nextLine++;
      this.lines = [...this.lines, { id, points: [], width, color }];
      this.setLine(id, points);
      const line: MapLine = {
        // A line removed by clearOverlays stays removed.
        setPoints: async (next) => {
          if (this.lines.some((l) => l.id === id)) this.setLine(id, next);
        },
      };
      return line;
    },
    clearOverlays: async () => {
      this.lines = [];
      this.notify();
    },
    showMarkers: async (markers) => {
      this.markers = markers.map((m) => ({ ...m, point: this.forDrawing(m.point) }));
      this.notify();
    },
    showCircles: async (circles) => {
      this.circles = circles.map((c) => ({ ...c, center: this.forDrawing(c.center) }));
      this.notify();
    },
    frame: async (points) => {
      if (points.length === 0) return;
      const drawn = points.map((p) => this.forDrawing(p));
      const latitudes = drawn.map((p) => p.latitude);
      const longitudes = drawn.map((p) => p.longitude);
      this.following = false;
      this.framing = {
        southWest: { latitude: Math.min(...latitudes), longitude: Math.min(...longitudes) },
        northEast: { latitude: Math.max(...latitudes), longitude: Math.max(...longitudes) },
        serial: (this.framing?.serial ?? 0) + 1,
      };
      this.center = {
        latitude: (this.framing.southWest.latitude + this.framing.northEast.latitude) / 2,
        longitude: (this.framing.southWest.longitude + this.framing.northEast.longitude) / 2,
      };
      this.notify();
    },
  };
}
