/*
 * Drives the photo viewer's zoom and pan state directly with points and speeds, without rendering
 * anything. A pinch is a start, updates and an end; a drag is a series of finger positions closed
 * by a release velocity, which may yield a fling. Scale and offset carry over between calls, so
 * each test makes its own viewer.
 */
import { GridPhotoViewerState, type Point } from '../grid_photo_viewer';

const W = 400;
const H = 800;

/** A pinch about `focal` from where the viewer is, to `scale` times. */
function pinch(viewer: GridPhotoViewerState, focal: Point, scale: number) {
  viewer.pinchStart(focal);
  viewer._handleOnScaleUpdate(focal, scale);
  viewer.pinchEnd();
}

/** The drawn picture's edges never come inside the viewer's. */
function coversViewer(viewer: GridPhotoViewerState) {
  const { x, y } = viewer._offset;
  // The offset is the drawn picture's top left corner. At scale 3 the picture is 1200 wide, so x
  // may run from -800 to 0.
  return x <= 0 && y <= 0 && x + viewer._scale * W >= W && y + viewer._scale * H >= H;
}

describe('pinch', () => {
  test.each([
    [6, 4],
    [0.5, 1],
    [2.5, 2.5],
  ])('pinching to %d times stops at %d', (by, scale) => {
    const viewer = new GridPhotoViewerState({ width: W, height: H });
    pinch(viewer, { x: 200, y: 400 }, by);
    expect(viewer._scale).toBe(scale);
  });

  test('zooming keeps the point under the fingers in place, away from the edges', () => {
    const viewer = new GridPhotoViewerState({ width: W, height: H });
    pinch(viewer, { x: 200, y: 400 }, 2);
    // The focal point stays put when the offset is focal - 2 * focal: 200 - 400 = -200 and 400 -
    // 800 = -400.
    expect(viewer._offset).toEqual({ x: -200, y: -400 });
  });

  test.each<[string, Point, number]>([
    ['the top left corner', { x: 0, y: 0 }, 3],
    ['the bottom right corner', { x: W, y: H }, 3],
    ['beyond the right edge', { x: 2 * W, y: 100 }, 2],
    ['above the top', { x: 100, y: -300 }, 4],
  ])('after a pinch about %s the picture still covers the viewer', (_case, focal, by) => {
    const viewer = new GridPhotoViewerState({ width: W, height: H });
    pinch(viewer, { x: 150, y: 300 }, 2);
    pinch(viewer, focal, by);
    expect(coversViewer(viewer)).toBe(true);
  });

  test('a pinch then a finger left on the picture drags on from there, without a jump', () => {
    const viewer = new GridPhotoViewerState({ width: W, height: H });
    viewer.drag({ x: 100, y: 100 });
    viewer.pinchStart({ x: 200, y: 400 });
    viewer._handleOnScaleUpdate({ x: 200, y: 400 }, 2);
    // While the pinch lasts, a drag is refused and returns false.
    expect(viewer.drag({ x: 120, y: 130 })).toBe(false);
    viewer.pinchEnd();
    const before = viewer._offset;
    // The first position after the pinch sets a new reference and moves nothing; the next one
    // moves the picture by the difference, (-10, -20).
    viewer.drag({ x: 300, y: 300 });
    expect(viewer._offset).toEqual(before);
    viewer.drag({ x: 290, y: 280 });
    expect(viewer._offset).toEqual({ x: before.x - 10, y: before.y - 20 });
  });
});

describe('drag and fling', () => {
  test('at scale 1 a drag or a fling does not move the picture', () => {
    const viewer = new GridPhotoViewerState({ width: W, height: H });
    viewer.drag({ x: 100, y: 100 });
    viewer.drag({ x: 300, y: 500 });
    expect(viewer._offset).toEqual({ x: 0, y: 0 });
    // At scale 1 the one offset that covers the viewer is (0, 0), so even a fast fling has to end
    // there.
    expect(viewer.dragEnd({ x: 3000, y: 0 })?.to).toEqual({ x: 0, y: 0 });
  });

  // The zoom to 3 about the centre leaves the offset at (-400, -800). A fling travels 400, the
  // shorter side, along the swipe: (-600, -800) has the direction (-0.6, -0.8), so it adds (-240,
  // -320) and ends at (-640, -1120). The first row's speed is about 781, below the threshold.
  test.each<[string, Point, Point | undefined]>([
    ['slower than 800 px/s: none', { x: -500, y: -600 }, undefined],
    ['up at 1000 px/s: the shorter side further', { x: 0, y: -1000 }, { x: -400, y: -1200 }],
    ['up and left: along the swipe', { x: -600, y: -800 }, { x: -640, y: -1120 }],
    ['right: stopped at the edge', { x: 2000, y: 0 }, { x: 0, y: -800 }],
  ])('a swipe on a zoomed picture %s', (_case, velocity, to) => {
    const viewer = new GridPhotoViewerState({ width: W, height: H });
    pinch(viewer, { x: 200, y: 400 }, 3);
    viewer.drag({ x: 100, y: 100 });
    const fling = viewer.dragEnd(velocity);
    expect(fling?.to).toEqual(to);
    // The state holds the fling's target as soon as dragEnd returns; without a fling the offset
    // stays as the pinch left it.
    expect(viewer._offset).toEqual(to ?? { x: -400, y: -800 });
    if (fling) expect(fling.speed).toBeCloseTo(Math.hypot(velocity.x, velocity.y) / 1000);
  });
});
