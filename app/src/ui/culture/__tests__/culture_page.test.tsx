/*
 * Tests the video feed through the whole app, started with fake services and a saved session. A
 * helper sets the answer of the list request, opens the video tab and returns readers for the rows
 * drawn, the requests made and the routes open. The tests then change that answer, pull, navigate
 * or tap, and compare what the readers give.
 */
import { act, fireEvent, within } from '@testing-library/react-native';

import { settings } from '../../../common/settings';
import type { FakeServices } from '../../../testing/fakes';
import { saveSession, settle, startApp } from '../../../testing/harness';

const LIST_PATH = '/qiniu_token/file/list';

let logged: jest.SpyInstance;
// Silences the console for each test; the spy is restored afterwards so that it does not carry
// over to the next.
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/**
 * A store entry whose hash and md5 are derived from its key, so entries with different keys differ
 * in these too.
 */
const stored = (key: string) => ({
  key,
  hash: `h-${key}`,
  fsize: 1000,
  putTime: 1,
  mimeType: 'video/mp4',
  endUser: null,
  type: 0,
  status: 0,
  md5: `m-${key}`,
});

/** A signed-in member on the video tab, with `keys` in the store. */
async function openFeed(keys: string[], prepare: (s: FakeServices) => void = () => {}) {
  const app = await startApp(async (s) => {
    await s.preferences.setBool('hasSkip', true);
    await saveSession(s, '13800000000');
    s.http.answers.set(LIST_PATH, { body: keys.map(stored) });
    // Runs last, so a test can replace the list answer before the app makes its first request.
    prepare(s);
  });
  await app.advance(2000);
  await fireEvent.press(app.screen.getByRole('tab', { name: 'Mirelle' }));
  await settle();
  // The readers are functions because they must look at the app anew after each step; a value
  // taken here would be out of date.
  const listRequests = () => app.fakes.http.paths.filter((p) => p === LIST_PATH).length;
  const rows = () =>
    app.screen.queryAllByTestId(/^video-row-/).map((row) =>
      within(row)
        .queryAllByTestId(/^cell-/)
        .map((cell) => cell.props.testID as string),
    );
  const routes = () => app.navigationRef.getRootState()?.routes.map((r) => r.name);
  return { ...app, listRequests, rows, routes };
}

describe('video feed', () => {
  // Three videos make two rows, the second filled up with an empty cell; none make no row at all.
  test.each<[number, string[][]]>([
    [0, []],
    [1, [['cell-a.mp4', 'cell-empty']]],
    [
      3,
      [
        ['cell-a.mp4', 'cell-b.mp4'],
        ['cell-c.mp4', 'cell-empty'],
      ],
    ],
  ])('%i stored videos make these rows, the first row lowest', async (n, rows) => {
    const feed = await openFeed(['a.mp4', 'b.mp4', 'c.mp4'].slice(0, n));
    expect(feed.rows()).toEqual(rows);
    // Tree order says nothing about the place on the screen, so the inverted flag, which puts the
    // first row at the bottom, is checked separately.
    expect(feed.screen.getByTestId('video-grid').props.inverted).toBe(true);
  });

  test('the list is asked for once; its own redraws and theme changes neither ask again nor blank it', async () => {
    const feed = await openFeed(['a.mp4']);
    for (const colour of ['#3F51B5', '#009688']) {
      await act(() => feed.startup.models!.theme.changeTheme(colour));
    }
    // Ten more seconds give a repeated or delayed request the chance to show up in the count.
    await feed.advance(10_000);
    expect(feed.listRequests()).toBe(1);
    expect(feed.rows()).toEqual([['cell-a.mp4', 'cell-empty']]);
  });

  test('pulling the list asks again and shows the answer', async () => {
    const feed = await openFeed(['a.mp4']);
    feed.fakes.http.answers.set(LIST_PATH, { body: [stored('a.mp4'), stored('b.mp4')] });
    await fireEvent(feed.screen.getByTestId('video-grid'), 'refresh');
    await settle();
    // One request from opening the tab and one from the pull.
    expect(feed.listRequests()).toBe(2);
    expect(feed.rows()).toEqual([['cell-a.mp4', 'cell-b.mp4']]);
    // The flag must fall again after the answer, or the refresh spinner would stay.
    expect(feed.screen.getByTestId('video-grid').props.refreshing).toBe(false);
  });

  test('the title bar: avatar first, the course title box, the camera action opening the upload page', async () => {
    const feed = await openFeed([]);
    const title = feed.screen.getByRole('header', { name: /家庭微课堂/ });
    const bar = title.parent!.parent!.parent!;
    // The bar is found by climbing three parents from the title text, so another wrapper around
    // the title breaks this line.
    expect(bar.children[0]).toBe(within(bar).getByTestId('drawer-button'));
    await fireEvent.press(feed.screen.getByLabelText('上传视频'));
    await settle();
    expect(feed.routes()).toEqual(['app', 'pickVideo']);
  });

  test('each return from the upload page asks again; a failed list shows nothing, a failed reload keeps the grid', async () => {
    const feed = await openFeed([], (s) =>
      s.http.answers.set(LIST_PATH, { status: 500, body: {} }),
    );
    expect(feed.rows()).toEqual([]);
    // Goes to the upload page and back. Coming back gives the feed the focus again, which is what
    // triggers the request.
    const reopen = async () => {
      await fireEvent.press(feed.screen.getByLabelText('上传视频'));
      await settle();
      await act(() => feed.navigationRef.goBack());
      await settle();
    };
    feed.fakes.http.answers.set(LIST_PATH, { body: [stored('1-a.mp4')] });
    await reopen();
    expect(feed.rows()).toEqual([['cell-1-a.mp4', 'cell-empty']]);
    feed.fakes.http.answers.set(LIST_PATH, { status: 500, body: {} });
    await reopen();
    // The failed first one and one for each of the two returns. The last also failed, yet the row
    // from the second is still there.
    expect(feed.listRequests()).toBe(3);
    expect(feed.rows()).toEqual([['cell-1-a.mp4', 'cell-empty']]);
  });

  test('a cell shows the thumbnail, the fallback picture when that fails, and plays on a tap', async () => {
    const feed = await openFeed(['1-a.mp4']);
    const cell = within(feed.screen.getByTestId('cell-1-a.mp4'));
    expect(cell.getByTestId('video-thumbnail').props.source).toEqual({
      uri: `${settings.mediaBase}1-a.png`,
    });
    // The test raises the image error by hand; the cell must then swap the pictures, not show
    // both.
    await fireEvent(cell.getByTestId('video-thumbnail'), 'error');
    expect(cell.queryByTestId('video-thumbnail')).toBeNull();
    expect(cell.getByTestId('video-fallback')).toBeTruthy();
    await fireEvent.press(feed.screen.getByTestId('cell-1-a.mp4'));
    await settle();
    const route = feed.navigationRef.getCurrentRoute();
    // The thumbnail address ends in .png, while the player gets the stored key with its .mp4
    // ending.
    expect([route?.name, route?.params]).toEqual([
      'videoPlayer',
      { address: `${settings.mediaBase}1-a.mp4` },
    ]);
  });
});
