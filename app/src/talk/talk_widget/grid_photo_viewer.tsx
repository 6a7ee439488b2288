import { useEffect, useRef, useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { useWheel } from './wheel';

export interface Point {
  x: number;
  y: number;
}

const MIN_SCALE = 1;
const MAX_SCALE = 4;
/** Slower swipes than this, in pixels per second, end without a fling. */
const FLING_SPEED = 800;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The viewer's scale and offset: a point p of the picture is drawn at offset + scale × p. At every
 * scale the picture covers the viewer, so its edges never come inside the viewer's edges.
 */
export class GridPhotoViewerState {
  _offset: Point = { x: 0, y: 0 };
  _scale = 1;
  _normalizedOffset: Point = { x: 0, y: 0 };
  _previousScale = 1;

  constructor(public size: { width: number; height: number }) {}

  _handleOnScaleStart(focal: Point): void {
    this._previousScale = this._scale;
    this._normalizedOffset = {
      x: (focal.x - this._offset.x) / this._scale,
      y: (focal.y - this._offset.y) / this._scale,
    };
  }

  /** A one-finger drag is an update with scale 1. */
  _handleOnScaleUpdate(focal: Point, scale: number): void {
    this._scale = clamp(this._previousScale * scale, MIN_SCALE, MAX_SCALE);
    this._offset = this._clampOffset({
      x: focal.x - this._normalizedOffset.x * this._scale,
      y: focal.y - this._normalizedOffset.y * this._scale,
    });
  }

  /**
   * Where a fling carries the picture: up to the viewer's shorter side along the swipe, stopped
   * at the edges. The offset is then the fling's end; the view moves there from `from` at
   * `speed` (controller units per second). None for slow swipes.
   */
  _handleOnScaleEnd(velocity: Point): { from: Point; to: Point; speed: number } | undefined {
    const m = Math.hypot(velocity.x, velocity.y);
    if (m < FLING_SPEED) return undefined;
    const s = Math.min(this.size.width, this.size.height);
    const from = this._offset;
    this._offset = this._clampOffset({
      x: from.x + (velocity.x / m) * s,
      y: from.y + (velocity.y / m) * s,
    });
    return { from, to: this._offset, speed: m / 1000 };
  }

  /** A fling stopped part way leaves the picture where it was drawn. */
  stopFling(at: Point): void {
    this._offset = at;
  }

  resize(size: { width: number; height: number }): void {
    this.size = size;
  }

  /** Two fingers: the pinch leads while it lasts. */
  pinching = false;
  /** One finger moving the picture. */
  dragging = false;

  pinchStart(focal: Point): void {
    this.pinching = true;
    this._handleOnScaleStart(focal);
  }

  pinchEnd(): void {
    this.pinching = false;
  }

  /** A finger's move: ignored under a pinch, and the start of a new drag after one. */
  drag(focal: Point): boolean {
    if (this.pinching) {
      this.dragging = false;
      return false;
    }
    if (!this.dragging) this._handleOnScaleStart(focal);
    this.dragging = true;
    this._handleOnScaleUpdate(focal, 1);
    return true;
  }

  dragEnd(velocity: Point): ReturnType<GridPhotoViewerState['_handleOnScaleEnd']> {
    const dragged = this.dragging;
    this.dragging = false;
    return dragged ? this._handleOnScaleEnd(velocity) : undefined;
  }

  _clampOffset(offset: Point): Point {
    const { width, height } = this.size;
    return {
      x: clamp(offset.x, (1 - this._scale) * width, 0),
      y: clamp(offset.y, (1 - this._scale) * height, 0),
    };
  }
}

/** The picture at `url`, fitted to the viewer's width, zoomed by pinch (or wheel) and panned. */
export function GridPhotoViewer({ url }: { url: string }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [ratio, setRatio] = useState<number>();
  const [viewer] = useState(() => new GridPhotoViewerState(size));
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const scale = useSharedValue(1);
  const box = useRef<View>(null);

  useEffect(() => {
    Image.getSize(
      url,
      (w, h) => setRatio(w / h),
      () => {},
    );
  }, [url]);

  const show = () => {
    x.value = viewer._offset.x;
    y.value = viewer._offset.y;
    scale.value = viewer._scale;
  };
  // A new gesture stops a running fling where it is.
  const stopFling = () => {
    cancelAnimation(x);
    cancelAnimation(y);
    viewer.stopFling({ x: x.value, y: y.value });
  };
  const fling = ({ from, to, speed }: { from: Point; to: Point; speed: number }) => {
    x.value = withSpring(to.x, { velocity: speed * (to.x - from.x) });
    y.value = withSpring(to.y, { velocity: speed * (to.y - from.y) });
  };

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart((e) => {
      stopFling();
      viewer.pinchStart({ x: e.focalX, y: e.focalY });
    })
    .onUpdate((e) => {
      viewer._handleOnScaleUpdate({ x: e.focalX, y: e.focalY }, e.scale);
      show();
    })
    .onEnd(() => viewer.pinchEnd());
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onUpdate((e) => {
      if (!viewer.pinching && !viewer.dragging) stopFling();
      if (viewer.drag({ x: e.x, y: e.y })) show();
    })
    .onEnd((e) => {
      const end = viewer.dragEnd({ x: e.velocityX, y: e.velocityY });
      if (end) fling(end);
    });

  useWheel(box, (focal, factor) => {
    stopFling();
    viewer._handleOnScaleStart(focal);
    viewer._handleOnScaleUpdate(focal, factor);
    show();
  });

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    viewer.resize({ width, height });
    setSize({ width, height });
  };
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));
  const pictureHeight = ratio ? size.width / ratio : size.height;

  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
        <View ref={box} testID="photo-viewer" style={styles.viewer} onLayout={onLayout}>
          <Animated.View testID="photo-viewer-picture" style={[styles.fill, styles.origin, moved]}>
            <View style={[styles.fill, styles.centre]}>
              <Image
                source={{ uri: url }}
                style={{ width: size.width, height: pictureHeight }}
                resizeMode="contain"
                accessibilityLabel="图片"
              />
            </View>
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  viewer: { flex: 1, overflow: 'hidden' },
  origin: { transformOrigin: 'left top' },
  centre: { justifyContent: 'center' },
});
