/*
 * Tests the video upload at two levels: first `PickVideoState` alone on fake services, then the
 * page inside the whole app, driven by presses. In both, the token answer must be in place before
 * an upload starts, and the uploader can be held to look at the state halfway. The fakes record
 * what was asked, sent and shown, and the tests compare those records.
 */
import { fireEvent } from '@testing-library/react-native';

import { createFakeServices, type FakeServices, flushPromises } from '../../../testing/fakes';
import { saveSession, settle, startApp } from '../../../testing/harness';
import { PickVideoState, UPLOAD_FAILED_TEXT, UPLOADED_TEXT } from '../pick_video';

const TOKEN_PATH = '/qiniu_token/token/get';
/**
 * Upload keys are expected to start with this time. No test here sets the clock, so it has to
 * equal the time at which the fake clock starts.
 */
const NOW = Date.UTC(2026, 0, 1);

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

function grantTokens(services: FakeServices) {
  services.http.answers.set(TOKEN_PATH, {
    body: { status: 200, info: 'ok', token: 'upload-token' },
  });
}

/**
 * A `prepare` passed in replaces `grantTokens` instead of adding to it, so a test that passes its
 * own has no token answer unless it grants one.
 */
function page(prepare: (services: FakeServices) => void = grantTokens) {
  const services = createFakeServices();
  prepare(services);
  // The fixed 0.5 takes the place of a random number and makes the upload keys predictable.
  const state = new PickVideoState(services, () => 0.5);
  // Set by hand, because no component mounts this state here.
  state.mounted = true;
  state._pickVideo();
  const uploaded = () => services.uploader.uploads.map((u) => [u.key, u.file.type, u.token]);
  return { services, state, uploaded };
}

describe('upload', () => {
  test('the video and then its thumbnail go up under one key base; the dialog closes with a toast', async () => {
    const { services, state, uploaded } = page();
    services.pickers.video = { uri: 'file:///DCIM/IMG_7.MOV', name: 'IMG_7.MOV' };
    await state.upload('gallery');
    // Half of 36 ** 6 is 18 * 36 ** 5, which in base 36 reads `i00000`; both files share this base
    // and differ in the extension.
    const base = `${NOW}-${Math.floor(0.5 * 36 ** 6).toString(36)}`;
    // The order matters as well as the content: the video comes first. The extension is expected
    // in lower case although the picked name ends in `.MOV`.
    expect(uploaded()).toEqual([
      [`${base}.mov`, 'video/quicktime', 'upload-token'],
      [`${base}.png`, 'image/png', 'upload-token'],
    ]);
    expect(services.uploader.uploads.map((u) => u.file.uri)).toEqual([
      'file:///DCIM/IMG_7.MOV',
      state.thumbnailPath,
    ]);
    expect(services.videoThumbnails.videos).toEqual(['file:///DCIM/IMG_7.MOV']);
    expect(services.dialogs.opened.map((d) => [d.request.title, d.closed])).toEqual([
      ['上传中...', true],
    ]);
    expect(services.toasts.shown).toEqual([UPLOADED_TEXT]);
    expect([state.progress, state.sheetOpen]).toEqual([1, true]);
    expect(services.pickers.videoSources).toEqual(['gallery']);
  });

  test('while a file goes up, the dialog shows and the bar follows its progress', async () => {
    const { services, state } = page();
    services.uploader.hold();
    // Not awaited yet: the held uploader keeps this promise pending, so waiting here, before
    // `release`, would never end.
    const upload = state.upload('camera');
    await flushPromises();
    expect(services.dialogs.showing.map((d) => d.request.title)).toEqual(['上传中...']);
    expect(state.progress).toBe(0.5);
    services.uploader.release();
    await upload;
    expect(services.dialogs.showing).toEqual([]);
    expect(services.pickers.videoSources).toEqual(['camera']);
  });

  test('a report that comes after its upload has ended changes nothing', async () => {
    const { services, state } = page();
    await state.upload('gallery');
    // The fake keeps the callback of each upload, so the test can send a late report. If the state
    // still listened, progress would fall from 1 to 0.25.
    services.uploader.uploads[0]!.onProgress(0.25);
    expect(state.progress).toBe(1);
  });

  test('cancelled picking: no thumbnail, no token, no dialog; the earlier thumbnail stays', async () => {
    const { services, state } = page();
    // Given a value first, so that a path left alone can be told from one that was cleared.
    state.thumbnailPath = 'file:///earlier.png';
    services.pickers.video = undefined;
    await state.upload('gallery');
    expect(state.thumbnailPath).toBe('file:///earlier.png');
    expect(services.videoThumbnails.videos).toEqual([]);
    expect(services.http.paths).toEqual([]);
    expect(services.dialogs.opened).toEqual([]);
    expect(services.toasts.shown).toEqual([]);
  });

  // The last two columns are the requests expected and a pattern for the thumbnail path. Together
  // they fix the order of steps: a failed thumbnail stops before the token is requested, while a
  // failed token request comes after the thumbnail was made. The second row needs no set-up, since
  // its empty function already leaves the token unanswered.
  test.each<[string, (s: FakeServices) => void, string[], RegExp]>([
    [
      'no thumbnail can be made',
      (s) => (s.videoThumbnails.failure = new Error('no frame')),
      [],
      /^$/,
    ],
    ['the token request fails', () => {}, [TOKEN_PATH], /\.png$/],
  ])(
    'when %s, nothing goes up, no dialog opens and a toast says so',
    async (_what, fail, asked, shown) => {
      const { services, state } = page((s) => fail(s));
      await state.upload('gallery');
      expect(services.http.paths).toEqual(asked);
      expect(state.thumbnailPath).toMatch(shown);
      expect(services.uploader.uploads).toEqual([]);
      expect(services.dialogs.opened).toEqual([]);
      expect(services.toasts.shown).toEqual([UPLOAD_FAILED_TEXT]);
    },
  );

  // A refused file still counts as tried: refusing the video leaves one attempt, refusing the
  // thumbnail leaves two.
  test.each([
    ['the video', 'mp4', 1],
    ['the thumbnail', 'png', 2],
  ])(
    'a refused upload of %s stops there, closes the dialog and says so',
    async (_what, ext, tried) => {
      const { services, state } = page();
      services.uploader.refuse = (key) =>
        key.endsWith(`.${ext}`) ? new Error('HTTP 413') : undefined;
      await state.upload('gallery');
      expect(services.uploader.uploads).toHaveLength(tried);
      expect(services.dialogs.showing).toEqual([]);
      expect(services.toasts.shown).toEqual([UPLOAD_FAILED_TEXT]);
      expect(state.sheetOpen).toBe(true);
    },
  );
});

describe('upload page', () => {
  async function openPage() {
    // All of this must be stored before start-up runs, which is why it goes into the `prepare`
    // callback.
    const app = await startApp(async (s) => {
      await s.preferences.setBool('hasSkip', true);
      await saveSession(s, '13800000000');
      grantTokens(s);
      s.http.answers.set('/qiniu_token/file/list', { body: [] });
    });
    await app.advance(2000);
    await fireEvent.press(app.screen.getByRole('tab', { name: 'Mirelle' }));
    await fireEvent.press(app.screen.getByLabelText('上传视频'));
    await settle();
    return app;
  }

  test('the box opens the sheet; a row uploads and the sheet stays; the box shows the thumbnail', async () => {
    const { screen, fakes } = await openPage();
    expect(screen.getByRole('header', { name: '上传作品' })).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('选择视频'));
    await fireEvent.press(screen.getByText('本地上传'));
    await settle();
    expect(fakes.uploader.uploads).toHaveLength(2);
    // This label belongs to a row of the sheet, so finding it shows that the sheet is still open
    // after the upload.
    expect(screen.getByText('录像')).toBeTruthy();
    // The dialogs and pages are real here but the thumbnail maker is not; its first picture in a
    // fresh set of fakes has this path.
    expect(screen.getByTestId('upload-box-picture').props.source).toEqual({
      uri: 'file:///fake/cache/thumbnail-1.png',
    });
    await fireEvent.press(screen.getByTestId('video-source-backdrop'));
    expect(screen.queryByText('录像')).toBeNull();
  });

  test('the dialog draws the bar at the share sent', async () => {
    const { screen, fakes } = await openPage();
    fakes.uploader.hold();
    await fireEvent.press(screen.getByLabelText('选择视频'));
    await fireEvent.press(screen.getByText('录像'));
    await settle();
    expect(screen.getByText('上传中...')).toBeTruthy();
    // The held upload has reported 0.5, which the bar gives as a percentage.
    expect(screen.getByTestId('upload-progress').props['aria-valuenow']).toBe(50);
    fakes.uploader.release();
    await settle();
    expect(screen.queryByText('上传中...')).toBeNull();
  });
});
