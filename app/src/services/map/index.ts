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

/** The handle a ready map gives for drawing on it. Points are WGS-84, as positioning gives them. */
export interface MapController {
  showOwnPosition(options: OwnPositionOptions): Promise<void>;
  /** Adds one line; earlier lines stay. `color` is a CSS colour. */
  drawLine(points: readonly GeoPoint[], width: number, color: string): Promise<MapLine>;
  /** Removes every line. */
  clearOverlays(): Promise<void>;
}

export interface MapViewProps {
  onMapReady(controller: MapController): void;
  zoomControls: boolean;
  zoomLevel: number;
  /** How long a white cover with a busy indicator lies over the new map. */
  coverDelayMs: number;
  /** Where the map opens before it knows the own position. */
  center?: GeoPoint;
}

export type MapViewComponent = ComponentType<MapViewProps>;

/** The map component: its start-up, and the map view, whose code is fetched when first needed. */
export interface MapService {
  initMapService(androidKey: string, iosKey: string): Promise<void>;
  loadMapView(): Promise<MapViewComponent>;
}
