import type { ReactNode } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

/** A picture's size and the centre slice that stretches, in its 1x pixels. */
export interface NinePatch {
  source: ImageSourcePropType;
  width: number;
  height: number;
  centre: { left: number; top: number; right: number; bottom: number };
}

/** What `NineSlice` takes: the picture, the box's style and what it holds. */
export interface NineSliceProps {
  patch: NinePatch;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export const TEXT_BUBBLE_MAX_WIDTH = 270;

/** The chat's bubble pictures: the peer's, pointing to the avatar at the start, and the own. */
export const BUBBLE_PATCHES: Record<'incoming' | 'outgoing', NinePatch> = {
  incoming: {
    source: require('../../../images/chat.png'),
    width: 60,
    height: 40,
    centre: { left: 30, top: 10, right: 45, bottom: 25 },
  },
  outgoing: {
    source: require('../../../images/rchat.png'),
    width: 42,
    height: 40,
    centre: { left: 10, top: 10, right: 25, bottom: 25 },
  },
};
