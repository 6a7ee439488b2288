import type { ImageSourcePropType } from 'react-native';

/** A picture's size and the centre slice that stretches, in its 1x pixels. */
export interface NinePatch {
  source: ImageSourcePropType;
  width: number;
  height: number;
  centre: { left: number; top: number; right: number; bottom: number };
}
