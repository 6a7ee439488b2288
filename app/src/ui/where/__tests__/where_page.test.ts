/*
 * Tests the path of a position fix through `WherePageState`: listening starts once the map is
 * ready, and an accepted fix goes to the session, to the event bus and, for a signed-in member, to
 * the service. The second half covers sharing, which asks the service for a token and puts it in a
 * link. The tests build the page on fake services and read the requests and calls recorded there.
 */
import { EventBus } from '../../../common/event_bus';
import { User } from '../../../common/user';
import { MyLatLngEvent } from '../../../event/my_latlng_event';
import { createFakeServices, flushPromises } from '../../../testing/fakes';
import { MapModel } from '../../../services/map/map_model';
import type { GeoPoint } from '../../../common/geo_point';
import { bindPreferenceStore } from '../../../util/preferences';
import { COPIED_TEXT } from '../../drawer/drawer_page';
import { SHARE_TEXT, WherePageState } from '../tabs/where_page';

const MOBILE = '13800000000';
/**
 * The shared link is expected to start with this address.
 */
const BASE = 'http://service.test';

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/** The family map opened with its map ready, for a member or nobody. */
async function familyMap(mobile: string | undefined) {
  const services = createFakeServices();
  // The preference store and `User` are shared by the whole module. Binding and resetting them
  // here keeps a position stored by one test out of the next.
  bindPreferenceStore(services.preferences);
  User.resetForTests();
  User.get().mobile = mobile;
  services.http.answers.set('/system/member/updateLocation', { body: { code: 0, msg: 'ok' } });
  const bus = new EventBus();
  const events: GeoPoint[] = [];
  // Subscribed before the page is attached, so that no event can be missed.
  bus.on(MyLatLngEvent, (event) => events.push(event.point));
  const state = new WherePageState(services, bus, BASE);
  state.attach();
  const map = new MapModel({ gcj02: false, watch: () => () => {} }, 16);
  await state.onMapReady(map.controller);
  // Gives the query of each upload, where `x` is the latitude and `y` the longitude.
  const uploads = () =>
    services.http.requests
      .filter((r) => r.url.includes('updateLocation'))
      .map((r) => new URL(r.url).search);
  return { services, state, map, events, uploads };
}

describe('the fix loop', () => {
  // Two kinds of unusable fix are told apart. A coordinate of 0 is passed over and the next fix
  // counts; a fix outside the box, such as longitude 140 against a bound of 137.8347, ends the
  // listening. The bounds themselves are inside.
  test.each([
    [
      'latitude 0 is skipped, listening goes on',
      [
        [0, 116.4],
        [39.9, 116.4],
      ],
      ['?mobile=13800000000&x=39.9&y=116.4'],
    ],
    [
      'longitude 0 is skipped, listening goes on',
      [
        [39.9, 0],
        [39.9, 116.4],
      ],
      ['?mobile=13800000000&x=39.9&y=116.4'],
    ],
    [
      'a fix on the box bound is accepted',
      [
        [0.8293, 72.004],
        [55.8271, 137.8347],
      ],
      ['?mobile=13800000000&x=0.8293&y=72.004', '?mobile=13800000000&x=55.8271&y=137.8347'],
    ],
    [
      'a fix outside ends the loop: neither it nor the next is handled',
      [
        [39.9, 140],
        [39.9, 116.4],
      ],
      [],
    ],
  ])('%s', async (_, fixes, uploaded) => {
    const { services, state, events, uploads } = await familyMap(MOBILE);
    for (const [lat, lng] of fixes) services.positioning.emit(lat!, lng!);
    await flushPromises();
    expect(uploads()).toEqual(uploaded);
    // The events are written in the form of the uploads, so one list of expected values shows that
    // both got the same fixes in the same order.
    expect(events.map((p) => `?mobile=${MOBILE}&x=${p.latitude}&y=${p.longitude}`)).toEqual(
      uploaded,
    );
    // Here an empty list of uploads marks the case that ended the loop, the one where listening is
    // cancelled.
    expect(services.positioning.calls).toEqual(uploaded.length ? ['listen'] : ['listen', 'cancel']);
    state.detach();
  });

  test('an accepted fix lands in the session and the preference store; signed out: no upload, events still', async () => {
    // Signing out affects the upload alone: the event, the session and the preference store are
    // the same in both rounds.
    for (const mobile of [MOBILE, undefined]) {
      const { services, events, uploads } = await familyMap(mobile);
      services.positioning.emit(30.5, 114.25);
      await flushPromises();
      expect(uploads()).toHaveLength(mobile ? 1 : 0);
      expect(events).toEqual([{ latitude: 30.5, longitude: 114.25 }]);
      // The session holds the coordinates as text.
      expect([User.get().latitude, User.get().longitude]).toEqual(['30.5', '114.25']);
      expect(await services.preferences.getString('longitude')).toBe('114.25');
    }
  });

  test('the fix’s accuracy goes with it, so that the service can tell an arrival', async () => {
    const { services, uploads } = await familyMap(MOBILE);
    // A whole number is sent with a decimal, 8 as 8.0. The second fix has no accuracy, and its
    // query must then lack the parameter altogether.
    services.positioning.emit(30.5, 114.25, 8);
    services.positioning.emit(30.6, 114.25);
    await flushPromises();
    expect(uploads()).toEqual([
      `?mobile=${MOBILE}&x=30.5&y=114.25&accuracy=8.0`,
      `?mobile=${MOBILE}&x=30.6&y=114.25`,
    ]);
  });

  test('a failed upload goes unnoticed and the next fix is uploaded', async () => {
    const { services, uploads } = await familyMap(MOBILE);
    // The upload fails with a 500 that nobody handles in the test; an error that escaped would
    // stop the second fix. The count of two includes the failed attempt.
    services.http.answers.set('/system/member/updateLocation', { status: 500, body: {} });
    services.positioning.emit(30.5, 114.25);
    await flushPromises();
    services.http.answers.set('/system/member/updateLocation', { body: { code: 0 } });
    services.positioning.emit(30.6, 114.25);
    await flushPromises();
    expect(uploads()).toHaveLength(2);
  });

  test('a refused permission: no own position and no listening', async () => {
    const services = createFakeServices();
    // Set before the map is ready, because that is when the page would show the own position and
    // begin to listen.
    services.permissions.statuses.location = 'denied';
    const state = new WherePageState(services, new EventBus(), BASE);
    state.attach();
    const map = new MapModel({ gcj02: false, watch: () => () => {} }, 16);
    await state.onMapReady(map.controller);
    expect(map.ownPosition).toBeUndefined();
    expect(services.positioning.calls).toEqual([]);
  });

  test('the map shows the own position in follow mode; closing stops positioning, then releases it once', async () => {
    const { services, state, map } = await familyMap(MOBILE);
    expect(map.ownPosition).toEqual({ show: true, mode: 'follow', interval: 0 });
    state.detach();
    await flushPromises();
    // The order matters: the listener goes first, then positioning stops, then it is released. The
    // exact list also shows that the release happens once.
    expect(services.positioning.calls).toEqual(['listen', 'cancel', 'stop', 'release']);
  });
});

describe('share', () => {
  test('signed out: the sign-in page opens', async () => {
    const { services, state } = await familyMap(undefined);
    // Without a member there is nobody to ask a token for, so the share ends at the sign-in page.
    await state._share();
    expect(services.navigation.moves).toEqual(['push login']);
    expect(services.share.shared).toEqual([]);
  });

  test.each([
    ['with a share sheet', 'shared', []],
    ['where the browser has none, copied with a toast', 'copied', [COPIED_TEXT]],
  ] as const)('%s: the link carries the share token and no number', async (_, outcome, toasts) => {
    const { services, state } = await familyMap(MOBILE);
    services.share.outcome = outcome;
    // The token contains `+` and `/` on purpose. They have to be encoded as %2B and %2F, since a
    // bare `+` in a query is commonly read as a space.
    services.http.answers.set('/system/location/shareToken', {
      body: { code: 0, msg: 'ok', data: 'tok+en/1' },
    });
    await state._share();
    // The member's number goes to the service in this request and must not turn up in the shared
    // text.
    const asked = new URL(services.http.requests.at(-1)!.url);
    expect(asked.pathname + asked.search).toBe(`/system/location/shareToken?mobile=${MOBILE}`);
    expect(services.share.shared).toEqual([
      `${SHARE_TEXT}${BASE}/system/location/share?token=tok%2Ben%2F1`,
    ]);
    // Copying shows nothing by itself, so it is confirmed by a toast; a share sheet needs none.
    expect(services.toasts.shown).toEqual(toasts);
  });

  test('no token, no share', async () => {
    const { services, state } = await familyMap(MOBILE);
    // The refusal must end the share quietly: `_share` does not reject, and no link without a
    // token goes out.
    services.http.answers.set('/system/location/shareToken', { status: 403, body: { code: 403 } });
    await state._share();
    expect(services.share.shared).toEqual([]);
  });
});
