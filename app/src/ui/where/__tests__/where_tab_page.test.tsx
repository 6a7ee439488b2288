/*
 * Runs the location tab inside the whole app and checks how its sub-tabs share one source of
 * positions. `signedIn` starts the app and returns helpers that emit a fix, press a control or
 * count uploads; the fake map and positioning then show which maps are open and whether positions
 * still flow.
 */
import { fireEvent } from '@testing-library/react-native';

import { saveSession, settle, startApp } from '../../../testing/harness';

const MOBILE = '13800000000';

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/**
 * The platform matters to the title bar test, which runs as iOS; the others use Android.
 */
async function signedIn(platform: 'android' | 'ios' = 'android') {
  const app = await startApp(async (s) => {
    await s.preferences.setBool('hasSkip', true);
    await saveSession(s, MOBILE);
    s.http.answers.set('/system/member/updateLocation', { body: { code: 0, msg: 'ok' } });
  }, platform);
  // Two seconds of fake time pass before a test begins to act.
  await app.advance(2000);
  const { screen, fakes } = app;
  const fix = async (latitude: number, longitude: number) => {
    fakes.positioning.emit(latitude, longitude);
    await settle();
  };
  const press = async (testID: string) => {
    await fireEvent.press(screen.getByTestId(testID));
    await settle();
  };
  const uploads = () =>
    fakes.http.paths.filter((p) => p === '/system/member/updateLocation').length;
  return { ...app, fix, press, uploads };
}

test('positions flow while either map sub-tab is shown and stop when the location tab is left', async () => {
  const app = await signedIn();
  const { fakes, screen, fix, press, uploads } = app;
  expect(fakes.map.maps.map((m) => m.props.zoomLevel)).toEqual([16]);
  expect(fakes.map.last?.props.coverDelayMs).toBe(2000);
  await fix(30.5, 114.3);
  expect(uploads()).toBe(1);

  // The track sub-tab: its own map, and the family map goes on feeding it.
  await press('where-tab-1');
  expect(fakes.map.maps.map((m) => [m.props.zoomLevel, m.props.coverDelayMs, m.gone])).toEqual([
    [16, 2000, false],
    [19, 500, false],
  ]);
  // Kept now, while the track's map is the latest one; `last` points elsewhere once another map
  // opens.
  const track = fakes.map.last!.model;
  await press('track-button');
  await fix(30.5001, 114.3);
  await fix(30.5002, 114.3001);
  await fix(30.5003, 114.3);
  // One fix before the recording and three during it make four uploads, but three points on the
  // track.
  expect(uploads()).toBe(4);
  expect(track.lines.map((line) => line.points.length)).toEqual([3]);
  // A single 'listen': opening the second map did not start positioning again.
  expect(fakes.positioning.calls).toEqual(['listen']);

  await fireEvent.press(screen.getByRole('tab', { name: '私密' }));
  await settle();
  expect(fakes.positioning.calls).toEqual(['listen', 'cancel', 'stop', 'release']);
  expect(fakes.map.maps.every((m) => m.gone)).toBe(true);

  // Back on the tab, the track is drawn again from the recorded points.
  await fireEvent.press(screen.getByRole('tab', { name: '哪儿' }));
  await settle();
  expect(fakes.positioning.calls.at(-1)).toBe('listen');
  // This is a new map, as the earlier ones are gone, so the three points must have outlived the
  // map they were first drawn on.
  expect(fakes.map.last?.model.lines.map((line) => line.points.length)).toEqual([3]);
});

test('the meet sub-tab closes the family map', async () => {
  const { fakes, screen, press } = await signedIn();
  await press('where-tab-2');
  expect(screen.getByText('聚会啦，该功能暂时还未上线哟')).toBeTruthy();
  // Unlike the track, this sub-tab needs no positions, so the full shutdown runs although the
  // location tab is still open.
  expect(fakes.positioning.calls).toEqual(['listen', 'cancel', 'stop', 'release']);
});

test('title bar: the scan button starts the scanner, the step label has no count', async () => {
  const { fakes, screen, press } = await signedIn('ios');
  // The label ends in two spaces with no number after them.
  expect(screen.getByText('今日步数：  ')).toBeTruthy();
  await fireEvent.press(screen.getByText('今日步数：  '));
  expect(logged).toHaveBeenCalledWith('点击步数');
  // Read again, still no count; nothing else opens.
  await settle();
  expect(screen.getByText('今日步数：  ')).toBeTruthy();
  expect(fakes.dialogs.opened).toEqual([]);
  // The result is prepared before the press, so that the scanner has something to return once
  // started.
  fakes.scanner.reads('扫到的文字');
  await press('where-scan');
  expect(fakes.scanner.started).toHaveLength(1);
  expect(screen.getByText('扫码结果')).toBeTruthy();
  expect(screen.getByText('扫到的文字')).toBeTruthy();
});
