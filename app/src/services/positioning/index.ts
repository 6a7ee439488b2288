import type { Cancel } from '../clock';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface PositionFix {
  point: GeoPoint;
}

/** The positioning client: delivers fixes one after another until cancelled. */
export interface Positioning {
  listenPositions(accuracy: 'high', onFix: (fix: PositionFix) => void): Cancel;
  stopPositioning(): Promise<void>;
  releasePositioning(): Promise<void>;
}
