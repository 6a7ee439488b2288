/*
 * Tests the recording of a track, from positions on an event bus to the line on a map. `trackPage`
 * attaches a `RunPageState` to a fresh bus; tests post positions, switch recording with `toggle`,
 * and compare the state with the model of the map. The points belong to the state and not to a
 * map, so maps may come and go during a track.
 */
import { EventBus } from '../../../common/event_bus';
import { MyLatLngEvent } from '../../../event/my_latlng_event';
import { createFakeServices, flushPromises } from '../../../testing/fakes';
import { MapModel } from '../../../services/map/map_model';
import type { GeoPoint } from '../../../common/geo_point';
import {
  INITIAL_CENTER,
  RunPageState,
  TRACK_COLOUR,
  TRACK_WIDTH,
  trackSummary,
} from '../tabs/run_page';

/**
 * The second point lies furthest east and the third furthest north, so the frame around all three
 * has a corner that is none of them.
 */
const P: GeoPoint[] = [
  { latitude: 30.5, longitude: 114.3 },
  { latitude: 30.5001, longitude: 114.3002 },
  { latitude: 30.5003, longitude: 114.3001 },
];

/**
 * The session keeps its coordinates as text; without them the centre falls back to
 * `INITIAL_CENTER`.
 */
function trackPage(session: { latitude?: string; longitude?: string } = {}) {
  const services = createFakeServices();
  const bus = new EventBus();
  const state = new RunPageState(
    services,
    () => ({ latitude: undefined, longitude: undefined, ...session }),
    bus,
  );
  state.attach();
  const newMap = async () => {
    const map = new MapModel({ gcj02: false, watch: () => () => {} }, 19);
    await state.onMapReady(map.controller);
    await flushPromises();
    return map;
  };
  // Positions are fired one after another without waiting, so several can arrive before the first
  // has been drawn.
  const post = async (...points: GeoPoint[]) => {
    for (const p of points) bus.fire(new MyLatLngEvent(p));
    await flushPromises();
  };
  return { services, bus, state, newMap, post };
}

describe('recording a track', () => {
  test('one line through the points so far after 1, 2 and 3 positions', async () => {
    const { state, newMap, post } = trackPage();
    const map = await newMap();
    expect(map.ownPosition).toEqual({ show: true, mode: 'follow', interval: 0 });
    state.toggle();
    expect(state.icon).toBe('stop');
    for (let n = 1; n <= 3; n++) {
      await post(P[n - 1]!);
      // The line keeps id 1 and is drawn again with the longer path; a separate line for each
      // position would fail here.
      expect(map.lines).toEqual([
        { id: 1, points: P.slice(0, n), width: TRACK_WIDTH, color: TRACK_COLOUR },
      ]);
    }
    expect(state.points).toEqual(P);
    expect(state.center).toEqual(P[2]);
  });

  test('stop clears the track; later positions move the centre only, and a new track starts afresh', async () => {
    const { state, newMap, post } = trackPage();
    const map = await newMap();
    state.toggle();
    await post(P[0]!, P[1]!);
    // `toggle` starts and stops in turn. The flush after it lets the removal of the line reach the
    // map before it is checked.
    state.toggle();
    await flushPromises();
    expect([state.icon, map.lines, state.points]).toEqual(['play', [], []]);
    await post(P[2]!);
    expect([map.lines, state.center]).toEqual([[], P[2]]);
    state.toggle();
    await post(P[0]!);
    expect(map.lines.map((l) => l.points)).toEqual([[P[0]]]);
  });

  // One zero is enough to keep a position out of the track: the first has latitude 0, the second
  // longitude 0. The centre still follows both and ends at the second.
  test('a position at latitude or longitude 0 changes the centre only', async () => {
    const { state, newMap, post } = trackPage();
    const map = await newMap();
    state.toggle();
    await post({ latitude: 0, longitude: 114.3 }, { latitude: 30.5, longitude: 0 });
    expect([state.points, map.lines]).toEqual([[], []]);
    expect(state.center).toEqual({ latitude: 30.5, longitude: 0 });
  });

  test('positions recorded while no map is drawn are drawn by the next map', async () => {
    const { state, newMap, post } = trackPage();
    state.toggle();
    await post(P[0]!, P[1]!);
    // The new map gets both recorded points as it becomes ready, with no further position needed.
    const map = await newMap();
    expect(map.lines.map((l) => l.points)).toEqual([[P[0], P[1]]]);
    state.onMapGone();
    await post(P[2]!);
    const next = await newMap();
    expect(next.lines.map((l) => l.points)).toEqual([P]);
  });

  test('a failed draw is not reported; the next position draws the whole path', async () => {
    const { state, newMap, post } = trackPage();
    const map = await newMap();
    const draw = map.controller.drawLine;
    // The controller's method is swapped for one that rejects, then put back. The point is
    // recorded although its draw failed, so the next line has both.
    map.controller.drawLine = () => Promise.reject(new Error('no map'));
    jest.spyOn(console, 'log').mockImplementationOnce(() => {});
    state.toggle();
    await post(P[0]!);
    map.controller.drawLine = draw;
    await post(P[1]!);
    expect(map.lines.map((l) => l.points)).toEqual([[P[0], P[1]]]);
  });

  test('closed: the subscription ends', async () => {
    // Nothing was stored in the session, so a centre still at its initial value shows that the
    // position was not received.
    const { state, post } = trackPage();
    state.detach();
    await post(P[0]!);
    expect(state.center).toEqual(INITIAL_CENTER);
  });
});

describe('the centre at the start', () => {
  // Plain conversion would let some of these through: in JavaScript `Number('')` is 0 and
  // `Number('Infinity')` is not NaN. One bad or missing coordinate discards the pair.
  test.each([
    ['the stored position', '39.9087', '116.3975', { latitude: 39.9087, longitude: 116.3975 }],
    ['a fresh install', undefined, undefined, INITIAL_CENTER],
    ['no longitude', '39.9', undefined, INITIAL_CENTER],
    ['a latitude that is no number', 'abc', '116.4', INITIAL_CENTER],
    ['an empty text', '', '116.4', INITIAL_CENTER],
    ['not finite', 'Infinity', '116.4', INITIAL_CENTER],
  ])('%s', (_, latitude, longitude, centre) => {
    expect(trackPage({ latitude, longitude }).state.center).toEqual(centre);
  });
});

describe('framing and the summary', () => {
  test('the map frames the whole track as it grows; stopped, the summary stays until the next start', async () => {
    const { services, state, newMap, post } = trackPage();
    const map = await newMap();
    state.toggle();
    await post(P[0]!, P[1]!);
    expect(map.framing).toMatchObject({ southWest: P[0], northEast: P[1] });
    await post(P[2]!);
    // The north-east corner joins the latitude of the third point to the longitude of the second.
    expect(map.framing).toMatchObject({
      southWest: { latitude: 30.5, longitude: 114.3 },
      northEast: { latitude: 30.5003, longitude: 114.3002 },
    });

    // The duration in the summary comes from this clock: 25 minutes between start and stop.
    await services.clock.advance(25 * 60_000);
    state.toggle();
    // 22 m and 24 m along the two legs.
    expect(state.summary).toBe('本次轨迹 46米 · 25分钟');
    // A position that arrives after the stop leaves the summary in place; the toggle that follows
    // starts a new track and clears it.
    await post(P[0]!);
    expect(state.summary).toBeDefined();
    state.toggle();
    expect(state.summary).toBeUndefined();
  });

  // Under a minute there is no count, and from an hour on the rest is given in minutes: 95 is 1
  // hour 35. The last path covers 0.02 degrees of latitude, about 2.2 km.
  test.each([
    [[], 30_000, '本次轨迹 0米 · 不到1分钟'],
    [P.slice(0, 2), 59 * 60_000, '本次轨迹 22米 · 59分钟'],
    [[P[0]!, { latitude: 30.52, longitude: 114.3 }], 95 * 60_000, '本次轨迹 2.2公里 · 1小时35分钟'],
  ])('%j over %d ms: %s', (points, ms, text) => {
    expect(trackSummary(points, ms)).toBe(text);
  });
});
