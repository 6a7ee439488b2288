import type { ComponentType } from 'react';

import type { GeoPoint } from '../../common/geo_point';

/** How the map shows the own position: `follow` keeps it in view. */
export interface OwnPositionOptions {
  show: boolean;
  mode: 'follow';
  /** Refreshed with every fix. */
  interval: 0;
}

/** One line on the map, kept so that a growing path is updated in place. */
export interface MapLine {
  setPoints(points: readonly GeoPoint[]): Promise<void>;
}

/** A relative on the map: a round badge with a name and a caption under it. */
export interface MapMarker {
  id: string;
  point: GeoPoint;
  /** The badge's letter, shown while there is no picture. */
  initial: string;
  /** The avatar's address (a data: address on the web). */
  photo?: string;
  title: string;
  caption: string;
  /** Drawn pale: old news. */
  faded: boolean;
}

/** A place on the map: a circle of `radius` metres with its name in the middle. */
export interface MapCircle {
  id: string;
  center: GeoPoint;
  radius: number;
  label: string;
}

/** The handle a ready map gives for drawing on it. Points are WGS-84, as positioning gives them. */
export interface MapController {
  showOwnPosition(options: OwnPositionOptions): Promise<void>;
  /** Adds one line; earlier lines stay. `color` is a CSS colour. */
  drawLine(points: readonly GeoPoint[], width: number, color: string): Promise<MapLine>;
  /** Removes every line. */
  clearOverlays(): Promise<void>;
  /** Replaces the markers. */
  showMarkers(markers: readonly MapMarker[]): Promise<void>;
  /** Replaces the circles. */
  showCircles(circles: readonly MapCircle[]): Promise<void>;
  /** Moves the camera so that every point shows; the camera stops following the own position. */
  frame(points: readonly GeoPoint[]): Promise<void>;
}

export interface MapViewProps {
  onMapReady(controller: MapController): void;
  zoomControls: boolean;
  zoomLevel: number;
  /** How long a white cover with a busy indicator lies over the new map. */
  coverDelayMs: number;
  /** Where the map opens before it knows the own position. */
  center?: GeoPoint;
  onMarkerPress?(id: string): void;
  /** A long press on the map, at that point (WGS-84). */
  onLongPress?(point: GeoPoint): void;
  /** Told when tiles start failing to load (`true`) and when they load again (`false`). */
  onTilesFailing?(failing: boolean): void;
}

export type MapViewComponent = ComponentType<MapViewProps>;

/** The map component: its start-up, and the map view, whose code is fetched when first needed. */
export interface MapService {
  initMapService(androidKey: string, iosKey: string): Promise<void>;
  loadMapView(): Promise<MapViewComponent>;
}
