import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { Point } from './grid_photo_viewer';

// One notch of a mouse wheel (100 pixels of deltaY) zooms by about a fifth.
const PIXELS_PER_E_FOLD = 450;

/** Zooms with the mouse wheel about the pointer; the page itself does not scroll. */
export function useWheel(
  target: RefObject<View | null>,
  zoom: (focal: Point, factor: number) => void,
): void {
  const latest = useRef(zoom);
  useEffect(() => {
    latest.current = zoom;
  });
  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const element = target.current as unknown as HTMLElement | null;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = element.getBoundingClientRect();
      const focal = { x: event.clientX - box.left, y: event.clientY - box.top };
      latest.current(focal, Math.exp(-event.deltaY / PIXELS_PER_E_FOLD));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [target]);
}
