import type { ReactNode } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

/** A picture's size and the centre slice that stretches, in its 1x pixels. */
export interface NinePatch {
  source: ImageSourcePropType;
  width: number;
  height: number;
  centre: { left: number; top: number; right: number; bottom: number };
}

/** What both twins of `NineSlice` take: the picture, the box's style and what it holds. */
export interface NineSliceProps {
  patch: NinePatch;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
