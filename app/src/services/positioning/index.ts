import type { Cancel } from '../../common/clock';
import type { GeoPoint } from '../../common/geo_point';

export interface PositionFix {
  point: GeoPoint;
  /** Metres, when the device tells. */
  accuracy?: number;
}

/** The positioning client: delivers fixes one after another until cancelled. */
export interface Positioning {
  listenPositions(accuracy: 'high', onFix: (fix: PositionFix) => void): Cancel;
  stopPositioning(): Promise<void>;
  releasePositioning(): Promise<void>;
}
