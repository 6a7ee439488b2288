/*
 * Tests the state behind the family map without rendering a page. `family` joins a `FamilyState`
 * to a fake service and a `MapModel`, so that a test can change what the service holds, let time
 * pass or call a method, and then compare the state, the drawn markers and circles, and the
 * requests sent.
 */
import { createFakeServices } from '../../../testing/fakes';
import { MapModel } from '../../../services/map/map_model';
import { FamilyState, REFRESH_MS } from '../family/family_state';

const ME = '13800000001';
const MUM = {
  mobile: '13800000002',
  nickname: '妈妈',
  sharing: true,
  lat: 39.9,
  lng: 116.4,
  accuracy: 15,
};
/**
 * No coordinates, so Dad belongs in `paused` and gets no marker.
 */
const DAD = { mobile: '13800000003', nickname: '', sharing: false, pausedAt: 1 };
const ok = (data: unknown) => ({ body: { code: 0, msg: 'ok', data } });

function family() {
  const services = createFakeServices();
  const { http, clock } = services;
  // Serves as the entity tag of the positions. `change` raises it along with the new list, so the
  // next conditional request gets a full answer; with the tag unchanged the answer is a 304
  // without a list.
  let version = 1;
  let relatives: unknown[] = [{ ...MUM, time: clock.now() - 5 * 60_000 }, DAD];
  http.answers.set('/system/family/positions', (_url, request) =>
    request.ifNoneMatch === `"${version}"`
      ? { status: 304, body: '' }
      : { ...ok(relatives), headers: { etag: `"${version}"` } },
  );
  http.answers.set('/system/family/places', ok([]));
  http.answers.set('/system/family/mutes', ok({ relatives: [MUM.mobile], places: [] }));
  const state = new FamilyState(services.api.family, clock, () => ME);
  const map = new MapModel({ gcj02: false, watch: () => () => {} }, 16);
  state.attachMap(map.controller);
  const asked = () => http.requests.filter((r) => r.url.endsWith('/positions'));
  const change = (next: unknown[]) => {
    relatives = next;
    version++;
  };
  return { services, clock, state, map, asked, change };
}

test('positions are asked every 15 s while shown, conditionally; a 304 keeps the list', async () => {
  const { clock, state, map, asked, change } = family();
  state.show();
  // Advancing by nothing lets the first answer arrive while the fix stays exactly five minutes
  // old.
  await clock.advance(0);
  expect(map.markers).toEqual([
    expect.objectContaining({ id: MUM.mobile, title: '妈妈', caption: '5分钟前', faded: false }),
  ]);
  expect(state.paused.map((r) => r.mobile)).toEqual([DAD.mobile]);
  expect(state.mutedRelatives).toEqual(new Set([MUM.mobile]));

  await clock.advance(REFRESH_MS);
  // The first request has no tag to send; the second repeats the one it was given and gets a 304.
  // The fix is then 5 minutes 15 seconds old, which still reads as five.
  expect(asked().map((r) => r.ifNoneMatch)).toEqual([undefined, '"1"']);
  expect(map.markers[0]?.caption).toBe('5分钟前');

  // The new list leaves Dad out, which must also empty `paused`. Mum's fix is 15 seconds old when
  // it is read, hence 刚刚.
  change([{ ...MUM, time: clock.now() }]);
  await clock.advance(REFRESH_MS);
  expect(map.markers[0]?.caption).toBe('刚刚');
  expect(state.paused).toEqual([]);

  state.hide();
  await clock.advance(REFRESH_MS * 3);
  // Three requests were made while shown; the three intervals after `hide` add none.
  expect(asked()).toHaveLength(3);
});

test('a fix older than a day is faded; framing takes everyone and the member', async () => {
  const { clock, state, map, change } = family();
  change([{ ...MUM, time: clock.now() - 25 * 3600_000 }]);
  await state.refresh();
  expect(map.markers[0]?.faded).toBe(true);
  // Mum is at 39.9, 116.4. Each corner therefore mixes the two positions: the south-west takes the
  // member's latitude and Mum's longitude, the north-east the reverse.
  await state.frameEveryone({ latitude: 39.8, longitude: 116.5 });
  expect(map.framing).toMatchObject({
    southWest: { latitude: 39.8, longitude: 116.4 },
    northEast: { latitude: 39.9, longitude: 116.5 },
  });
});

test('places added, renamed and removed are drawn; only own places are the member’s', async () => {
  const { services, state, map } = family();
  const place = { id: 9, owner: ME, name: '家', lat: 39.9, lng: 116.4, radius: 200, muted: false };
  // This one answer serves the POST, so it is a single place and not a list. Its id 9 becomes the
  // circle's id.
  services.http.answers.set('/system/family/places', ok(place));
  services.http.answers.set('/system/family/places/9', ok(null));
  await state.addPlace('家', { latitude: 39.9, longitude: 116.4 }, 200);
  expect(state.owns(state.places[0]!)).toBe(true);
  expect(state.owns({ ...place, owner: MUM.mobile })).toBe(false);

  // The service answers a rename with null, so the new label has to come from the name passed in.
  await state.renamePlace(state.places[0]!, '新家');
  // The map is drawn asynchronously; this gives it a turn before the circles are compared.
  await Promise.resolve();
  expect(map.circles).toEqual([
    { id: '9', center: { latitude: 39.9, longitude: 116.4 }, radius: 200, label: '新家' },
  ]);
  await state.removePlace(state.places[0]!);
  await Promise.resolve();
  expect(map.circles).toEqual([]);
  expect(services.http.requests.slice(-3).map((r) => r.method)).toEqual([
    'POST',
    'PATCH',
    'DELETE',
  ]);
});

// The places are loaded first so that Mum starts out muted. The refusal must reach the caller as a
// rejection and leave the set as it was.
test('a refused change leaves what is shown', async () => {
  const { services, state } = family();
  await state.loadPlaces();
  services.http.answers.set('/system/family/mutes', { body: { code: 500, msg: 'no' } });
  await expect(state.mute({ relative: MUM.mobile }, false)).rejects.toThrow();
  expect(state.mutedRelatives.has(MUM.mobile)).toBe(true);
});

test('a relative’s avatar from the IM profile becomes the marker’s picture; a failed read is tried again', async () => {
  const { services, clock, map, change } = family();
  const { im } = services;
  await im.signIn(ME, 'pw');
  im.hub.user(MUM.mobile).avatarThumbPath = 'data:image/png;base64,AAAA';
  let fails = true;
  // Bound to `im`, because it is called below without its object.
  const getUser = im.getUser.bind(im);
  // A second state on the same map, this time with a profile source that fails until `fails` is
  // cleared. The first failure must not be remembered as having no avatar.
  const state = new FamilyState(services.api.family, clock, () => ME, {
    getUser: (who) => (fails ? Promise.reject(new Error('offline')) : getUser(who)),
  });
  state.attachMap(map.controller);
  await state.refresh();
  expect(map.markers[0]?.photo).toBeUndefined();
  fails = false;
  // A new tag makes the second refresh bring a full list instead of a 304.
  change([{ ...MUM, time: clock.now() }]);
  await state.refresh();
  await clock.advance(0);
  expect(map.markers[0]?.photo).toBe('data:image/png;base64,AAAA');
});
