import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { Point } from './grid_photo_viewer';

/** Phones have no mouse wheel: zooming there is the pinch. */
export function useWheel(
  _target: RefObject<View | null>,
  _zoom: (focal: Point, factor: number) => void,
): void {}
