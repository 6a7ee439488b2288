/*
 * Runs the family map inside the whole app on fake services. `familyMap` starts the app signed in
 * with prepared answers. The tests then call the handlers the page gave to its map, or press what
 * is on screen, and compare the rendered text, the map's model and the recorded requests. Changes
 * run through `settle` before they are checked, because the answers arrive asynchronously.
 */
import { act, fireEvent, within } from '@testing-library/react-native';

import { saveSession, settle, startApp } from '../../../testing/harness';
import { REFRESH_MS } from '../family/family_state';
import { NO_LOCATION_TEXT, TILES_FAILING_TEXT } from '../family/family_views';

/**
 * ME is the signed-in account and the owner of saved places. MUM shares a position and DAD has
 * paused, so the two relatives cover both shapes of a positions entry.
 */
const ME = '13800000001';
const MUM = '13800000002';
const DAD = '13800000003';
/**
 * The answers wrap their data in an envelope, where code 0 marks success.
 */
const ok = (data: unknown) => ({ body: { code: 0, msg: 'ok', data } });

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/**
 * `location` is the permission status in force from the start, so it has to be set in the
 * preparing callback together with the answers.
 */
async function familyMap(location: 'granted' | 'denied' | 'blocked' = 'granted') {
  const app = await startApp(async (s) => {
    await s.preferences.setBool('hasSkip', true);
    await saveSession(s, ME);
    s.permissions.statuses.location = location;
    s.http.answers.set('/system/member/updateLocation', ok(null));
    // A function, not a fixed answer: the times are worked out from the clock at each request, so
    // Mum's fix is two minutes old in every answer, however far a test has advanced.
    s.http.answers.set('/system/family/positions', () =>
      ok([
        {
          mobile: MUM,
          nickname: '妈妈',
          sharing: true,
          lat: 39.91,
          lng: 116.4,
          accuracy: 20,
          time: s.clock.now() - 120_000,
        },
        { mobile: DAD, nickname: '爸爸', sharing: false, pausedAt: s.clock.now() - 60_000 },
      ]),
    );
    // A POST gets back what it sent, plus id 1 and ME as the owner, so a place just saved returns
    // as the member's own. Other methods get an empty list.
    s.http.answers.set('/system/family/places', (_url, request) =>
      request.method === 'POST'
        ? ok({ id: 1, owner: ME, ...(request.json as object), muted: false })
        : ok([]),
    );
    s.http.answers.set('/system/family/mutes', ok({ relatives: [], places: [] }));
  });
  await app.advance(2000);
  // Looked up on each use, so that a test reads the props and model of that moment instead of an
  // early copy.
  const map = () => app.fakes.map.maps[0]!;
  // The map's handlers are called directly, not through `fireEvent`, so `act` has to wrap them for
  // React to apply the state changes they cause.
  const call = async (fn: () => void) => {
    await act(async () => fn());
    await settle();
  };
  return { ...app, map, call };
}

test('relatives show with their age, a tap opens the card, 发消息 opens the chat', async () => {
  const { fakes, screen, map, call, advance, navigationRef } = await familyMap();
  // The list must match as a whole, so this also shows that Dad, who has paused, gets no marker;
  // he appears in the line checked next.
  expect(map().model.markers).toEqual([
    expect.objectContaining({ id: MUM, title: '妈妈', caption: '2分钟前', faded: false }),
  ]);
  expect(screen.getByTestId('paused-relative')).toHaveTextContent(/爸爸 已暂停共享/);

  // The distance on the card needs the member's own position. Mum is 0.01 degrees of latitude to
  // the north, about 1.1 km, hence 1.1公里.
  fakes.positioning.emit(39.9, 116.4);
  await settle();
  await call(() => map().props.onMarkerPress?.(MUM));
  const card = within(screen.getByTestId('relative-card'));
  expect(card.getByText('妈妈')).toBeTruthy();
  expect(card.getByText(/2分钟前 · 精度20米 · 距您1\.1公里/)).toBeTruthy();

  // After one interval the positions have been asked twice in total. The card still says two
  // minutes, because the second answer carries a newer time.
  await advance(REFRESH_MS);
  expect(card.getByText(/2分钟前/)).toBeTruthy();
  expect(fakes.http.paths.filter((p) => p === '/system/family/positions')).toHaveLength(2);

  await fireEvent.press(card.getByText('发消息'));
  await settle();
  expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ username: MUM });
  // Under the chat the map is off screen: nothing is asked meanwhile.
  await advance(REFRESH_MS * 2);
  expect(fakes.http.paths.filter((p) => p === '/system/family/positions')).toHaveLength(2);
});

// The handler is told both when tiles begin to fail and when they recover. Only the text comes and
// goes; Mum's marker stays in the model.
test('failing tiles put a line over the map until they load again; the markers stay', async () => {
  const { screen, map, call } = await familyMap();
  await call(() => map().props.onTilesFailing?.(true));
  expect(screen.getByText(TILES_FAILING_TEXT)).toBeTruthy();
  expect(map().model.markers).toHaveLength(1);
  await call(() => map().props.onTilesFailing?.(false));
  expect(screen.queryByText(TILES_FAILING_TEXT)).toBeNull();
});

// The last two columns count permission requests and openings of the settings over the whole test,
// from the start of the app. With 'denied' a second request is made and the settings stay shut;
// with 'blocked' there is one request and the settings open once.
test.each([
  ['asks again where the system still asks', 'denied', '允许定位', 2, 0],
  ['opens the settings where it no longer asks', 'blocked', '去设置', 1, 1],
] as const)(
  'without location permission the line %s',
  async (_, status, button, asks, settings) => {
    const { fakes, screen } = await familyMap(status);
    expect(screen.getByText(NO_LOCATION_TEXT)).toBeTruthy();
    await fireEvent.press(screen.getByText(button));
    await settle();
    expect(fakes.permissions.requests.filter((k) => k === 'location')).toHaveLength(asks);
    expect(fakes.permissions.settingsOpened).toBe(settings);
  },
);

// The chosen label 500米 must go out as the number 500, and the pressed point as `lat` and `lng`.
// The exact match also rules out extra fields such as an owner.
test('a long press adds a place with the name and radius chosen', async () => {
  const { fakes, screen, map, call } = await familyMap();
  await call(() => map().props.onLongPress?.({ latitude: 39.95, longitude: 116.3 }));
  await fireEvent.press(screen.getByText('学校'));
  await fireEvent.press(screen.getByText('500米'));
  await fireEvent.press(screen.getByText('保存'));
  await settle();
  const posted = fakes.http.requests.find((r) => r.method === 'POST');
  expect(posted?.json).toEqual({ name: '学校', lat: 39.95, lng: 116.3, radius: 500 });
  expect(map().model.circles).toEqual([expect.objectContaining({ label: '学校', radius: 500 })]);
});

test('a place without a name is not saved', async () => {
  const { fakes, screen, map, call } = await familyMap();
  await call(() => map().props.onLongPress?.({ latitude: 39.95, longitude: 116.3 }));
  // Spaces instead of an empty field: the name has to be judged by its trimmed text, or this one
  // would pass as filled in.
  await fireEvent.changeText(screen.getByLabelText('地点名称'), '   ');
  await fireEvent.press(screen.getByText('保存'));
  await settle();
  expect(fakes.http.requests.some((r) => r.method === 'POST')).toBe(false);
  expect(fakes.toasts.shown).toEqual(['请填写地点名称']);
});

test('the share links list the live links; each stops, and all of them', async () => {
  const { fakes, screen } = await familyMap();
  const now = fakes.clock.now();
  // Both answers below work on this one list, so what a DELETE takes away is missing from the next
  // read.
  let live = [1, 2, 3].map((id) => ({
    id,
    createdAt: now - id * 60_000,
    expiresAt: now + 3600_000,
  }));
  fakes.http.answers.set('/system/location/shareLinks', (_url, request) => {
    if (request.method === 'DELETE') live = [];
    return ok(live);
  });
  fakes.http.answers.set('/system/location/shareLinks/1', () => {
    live = live.filter((l) => l.id !== 1);
    return ok(null);
  });
  await fireEvent.press(screen.getByText('分享链接'));
  await settle();
  expect(screen.getAllByTestId('share-link')).toHaveLength(3);
  // The first row is link 1, so its button must address that link alone; 全部停止 sends its DELETE to
  // the list's own address.
  await fireEvent.press(within(screen.getAllByTestId('share-link')[0]!).getByText('停止'));
  await settle();
  expect(screen.getAllByTestId('share-link')).toHaveLength(2);
  await fireEvent.press(screen.getByText('全部停止'));
  await settle();
  expect(screen.queryAllByTestId('share-link')).toHaveLength(0);
  expect(screen.getByText('没有在用的链接')).toBeTruthy();
  expect(fakes.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
    expect.stringMatching(/shareLinks\/1$/),
    expect.stringMatching(/shareLinks$/),
  ]);
});

test('the places list: own places are renamed and removed, any place’s alerts turned off', async () => {
  const { fakes, screen } = await familyMap();
  const own = { id: 1, owner: ME, name: '家', lat: 39.9, lng: 116.4, radius: 200, muted: false };
  const mums = { ...own, id: 2, owner: MUM, name: '学校' };
  // The app started with an empty places answer, so the two rows can appear only if the places are
  // read again after this point.
  fakes.http.answers.set('/system/family/places', ok([own, mums]));
  fakes.http.answers.set('/system/family/places/1', ok(null));
  await fireEvent.press(screen.getByText('地点'));
  await settle();
  const [home, school] = screen.getAllByTestId('place-row').map((row) => within(row));
  // Mum owns this place: the member may neither rename nor remove it, but can still silence its
  // alerts.
  expect(school!.queryByText('改名')).toBeNull();
  expect(school!.queryByText('删除')).toBeNull();

  // The switch stands for alerts being on, so turning it to false is sent as `muted: true`.
  await fireEvent(school!.getByLabelText('学校提醒'), 'valueChange', false);
  await settle();
  expect(fakes.http.requests.at(-1)).toMatchObject({
    method: 'PUT',
    json: { place: 2, muted: true },
  });

  await fireEvent.press(home!.getByText('改名'));
  await settle();
  // The outer spaces must be gone from both the request and the row.
  await fireEvent.changeText(screen.getByLabelText('地点名称'), ' 老家 ');
  await fireEvent.press(screen.getByText('保存'));
  await settle();
  expect(fakes.http.requests.at(-1)).toMatchObject({ method: 'PATCH', json: { name: '老家' } });
  expect(screen.getByText('老家 · 200米')).toBeTruthy();

  await fireEvent.press(within(screen.getAllByTestId('place-row')[0]!).getByText('删除'));
  await settle();
  // Removing takes two presses: 删除 in the row, then the 删除 found on screen after it.
  await fireEvent.press(screen.getByText('删除', { exact: true }));
  await settle();
  expect(fakes.http.requests.at(-1)).toMatchObject({ method: 'DELETE' });
  expect(screen.getAllByTestId('place-row')).toHaveLength(1);
});
