/*
 * Drives a map model without any map library: a hand-fed position watch goes in, and the tests
 * read the camera, lines, markers and framing that a surface would draw. They cover both plain
 * tiles and GCJ-02 tiles, where points are shifted on the way in and shifted back when picked.
 */
import type { GeoPoint } from '../../../common/geo_point';
import { MapModel, toGcj02 } from '../map_model';

const BEIJING: GeoPoint = { latitude: 39.9087, longitude: 116.3975 };
const PARIS: GeoPoint = { latitude: 48.8566, longitude: 2.3522 };

/**
 * Builds a model at zoom 16 whose watch is under the test's control. `watches` records each start
 * and end in order, so a test can prove that a watch was cancelled.
 */
function model(gcj02 = false) {
  let onPoint: ((p: GeoPoint) => void) | undefined;
  const watches: string[] = [];
  const map = new MapModel(
    {
      gcj02,
      watch: (listener) => {
        watches.push('watch');
        onPoint = listener;
        return () => {
          watches.push('end');
          onPoint = undefined;
        };
      },
    },
    16,
  );
  // `onPoint` is looked up at call time, so a fix sent after the watch has ended goes nowhere.
  return { map, watches, fix: (p: GeoPoint) => onPoint?.(p) };
}

describe('lines', () => {
  test('a line is updated in place; clearing removes every line and keeps them removed', async () => {
    const { map } = model();
    const line = await map.controller.drawLine([BEIJING], 10, '#4CAF50');
    await line.setPoints([BEIJING, PARIS]);
    expect(map.lines).toEqual([{ id: 1, points: [BEIJING, PARIS], width: 10, color: '#4CAF50' }]);
    await map.controller.drawLine([PARIS], 4, '#000');
    expect(map.lines).toHaveLength(2);

    await map.controller.clearOverlays();
    // The handle outlives its line: the model looks for the id first and drops the update when it
    // is gone.
    await line.setPoints([BEIJING]);
    expect(map.lines).toEqual([]);
  });
});

describe('own position', () => {
  test('follow mode keeps the own position in the middle; the map going ends its watch', async () => {
    const { map, watches, fix } = model();
    await map.controller.showOwnPosition({ show: true, mode: 'follow', interval: 0 });
    fix(PARIS);
    expect([map.own, map.center]).toEqual([PARIS, PARIS]);
    // Releasing calls the watch's cancel function, so the Beijing fix below must leave the own
    // position at Paris.
    map.release();
    fix(BEIJING);
    expect(map.own).toEqual(PARIS);
    expect(watches).toEqual(['watch', 'end']);
  });
});

describe('GCJ-02 tiles', () => {
  test('points are shifted for drawing only, inside China; abroad they stay', async () => {
    const { map, fix } = model(true);
    await map.controller.showOwnPosition({ show: true, mode: 'follow', interval: 0 });
    // A copy, so that a model changing the caller's point in place would show up in the last
    // comparison.
    const input = { ...BEIJING };
    fix(input);
    await map.controller.drawLine([BEIJING, PARIS], 10, '#4CAF50');
    const shifted = toGcj02(BEIJING);
    // Several hundred metres off in Beijing: about 0.006° east, 0.0014° north.
    expect(shifted.longitude - BEIJING.longitude).toBeCloseTo(0.0062, 3);
    // Three digits, here and for the longitude, accept an error under 0.0005°.
    expect(shifted.latitude - BEIJING.latitude).toBeCloseTo(0.0014, 3);
    expect(map.own).toEqual(shifted);
    expect(map.lines[0]?.points).toEqual([shifted, PARIS]);
    expect(input).toEqual(BEIJING);
  });
});

test('zoom buttons step whole levels within the tiles’ range, from where the user zoomed', () => {
  const { map } = model();
  // The button rounds before it steps: 17.6 becomes 18, then 19, and the next press is held at 19.
  map.zoomedTo(17.6);
  map.zoomBy(1);
  expect(map.zoom).toBe(19);
  map.zoomBy(1);
  expect(map.zoom).toBe(19);
  // 3.2 rounds to 3, and the step down to 2 is held at the lowest level, 3.
  map.zoomedTo(3.2);
  map.zoomBy(-1);
  expect(map.zoom).toBe(3);
});

describe('markers, circles and framing', () => {
  test('are drawn in the tiles’ datum; a point picked on the map comes back in WGS-84', async () => {
    const { map } = model(true);
    await map.controller.showMarkers([
      { id: 'm', point: BEIJING, initial: '妈', title: '妈妈', caption: '刚刚', faded: false },
    ]);
    await map.controller.showCircles([{ id: '1', center: BEIJING, radius: 200, label: '家' }]);
    expect(map.markers[0]?.point).toEqual(toGcj02(BEIJING));
    expect(map.circles[0]?.center).toEqual(toGcj02(BEIJING));
    const back = map.picked(toGcj02(BEIJING));
    // Five digits allow about half a metre, since the way back need not be exact.
    expect(back.latitude).toBeCloseTo(BEIJING.latitude, 5);
    expect(back.longitude).toBeCloseTo(BEIJING.longitude, 5);
  });

  test('framing stops following the own position until it is shown again', async () => {
    const { map, fix } = model();
    await map.controller.showOwnPosition({ show: true, mode: 'follow', interval: 0 });
    await map.controller.frame([BEIJING, PARIS]);
    // Each corner mixes both cities: Beijing gives the south and east edges, Paris the north and
    // west.
    expect(map.framing).toMatchObject({
      southWest: { latitude: BEIJING.latitude, longitude: PARIS.longitude },
      northEast: { latitude: PARIS.latitude, longitude: BEIJING.longitude },
      serial: 1,
    });
    // This fix moves only the own position; the camera stays midway between the cities, near
    // 44.38, 59.37.
    fix(PARIS);
    expect(map.center).not.toEqual(PARIS);
    await map.controller.showOwnPosition({ show: true, mode: 'follow', interval: 0 });
    fix(PARIS);
    expect(map.center).toEqual(PARIS);
  });
});
