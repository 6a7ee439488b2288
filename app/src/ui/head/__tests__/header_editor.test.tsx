/*
 * Tests the profile editor, signing out and the avatar views against fake services. The first
 * groups drive HeaderEditorState directly through editor(), which wires a state, a login model and
 * the fakes for one member; later groups start the whole app through openEditor() and act on the
 * rendered screen. The preference store and User are shared between tests, so editor() binds and
 * resets them before it builds the state. Many checks compare several places at once: the state,
 * the login model, the stored preferences and the fake IM hub.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { User } from '../../../common/user';
import { createModels, ModelsProvider } from '../../../models';
import { LoginModel } from '../../../models/login_model';
import { createFakeServices, flushPromises } from '../../../testing/fakes';
import { SECURE_IM_PASSWORD } from '../../../services/secure-store';
import { saveSession, settle, startApp } from '../../../testing/harness';
import { palette } from '../../../theme/palette';
import { bindPreferenceStore } from '../../../util/preferences';
import { ContactsHeader, defaultHeaderPicture } from '../contacts_header';
import { DefaultHeader } from '../default_header';
import { GLOW } from '../glow';
import { HeaderEditorState } from '../header_editor';

const MOBILE = '13800000000';

/**
 * The spy silences the console and records its calls, since some tests check what was logged. It
 * is restored after each test so that it does not leak into the next one.
 */
let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/** A signed-in member whose IM profile is `profile`. */
function editor(profile: { nickname?: string; avatarThumbPath?: string } = {}) {
  const services = createFakeServices();
  bindPreferenceStore(services.preferences);
  // User.get() hands out shared state, so a member left by an earlier test could carry over. The
  // reset has to come before the mobile is set.
  User.resetForTests();
  User.get().mobile = MOBILE;
  void services.secureStore.setItem(SECURE_IM_PASSWORD, 'own-im-password');
  // Writes into the hub's record, the IM server's side of the fake. The state and the login model
  // know nothing of this profile until _refresh runs.
  Object.assign(services.im.hub.user(MOBILE), profile);
  const login = new LoginModel();
  const state = new HeaderEditorState(services, login);
  return { services, state, login };
}

describe('profile refresh', () => {
  test('a profile without avatar keeps the default picture and stores no path', async () => {
    const { services, state, login } = editor({ nickname: '小明' });
    await state._refresh();
    // A missing avatar is an empty string in the state and the model, while the preference key
    // must not be created at all.
    expect([state.avatarPath, state.nicknameHint]).toEqual(['', '小明']);
    expect(login.headerPath).toBe('');
    expect(services.preferences.values.has('avatarPath')).toBe(false);
    // The helper put this password in the secure store alone, so finding it in the hub shows that
    // the refresh used it with the IM service.
    expect(services.im.hub.passwords.get(MOBILE)).toBe('own-im-password');
  });

  test('a profile with avatar shows, stores and downloads its thumbnail', async () => {
    const { services, state, login } = editor({ avatarThumbPath: '/thumbs/me.png' });
    const download = jest.spyOn(services.im, 'downloadAvatarThumb');
    await state._refresh();
    // Lets work that is still pending when _refresh resolves finish before the checks.
    await flushPromises();
    expect([state.avatarPath, state.nicknameHint]).toEqual(['/thumbs/me.png', '']);
    expect(login.headerPath).toBe('/thumbs/me.png');
    expect(services.preferences.peek('avatarPath')).toBe('/thumbs/me.png');
    expect(download).toHaveBeenCalledWith(MOBILE);
  });

  // Each case breaks a different step: the IM sign-in, the read of the stored password, and the
  // profile read. The profile has both a nickname and an avatar, so a partly applied refresh would
  // show up in the checks.
  test.each<[string, (s: ReturnType<typeof editor>['services']) => void]>([
    ['a refused IM sign-in', (s) => s.im.hub.passwords.set(MOBILE, 'other')],
    ['no stored IM password', (s) => s.secureStore.values.clear()],
    ['a failed profile read', (s) => (s.im.getMyUser = () => Promise.reject(new Error('gone')))],
  ])('%s ends the refresh with nothing changed', async (_name, fail) => {
    const { services, state, login } = editor({ nickname: '小明', avatarThumbPath: '/t.png' });
    fail(services);
    await expect(state._refresh()).rejects.toThrow();
    expect([state.avatarPath, state.nicknameHint, login.headerPath]).toEqual(['', '', '']);
    expect(services.preferences.values.size).toBe(0);
  });
});

describe('nickname', () => {
  test('the done key saves the text as typed, spaces included', async () => {
    const { services, state, login } = editor();
    await state._refresh();
    // The spaces show that nothing trims the text: the same string is expected in the hub, the
    // request body, the login model and the preferences.
    state._saveNickname(' 小明 ');
    await flushPromises();
    expect(services.im.hub.user(MOBILE).nickname).toBe(' 小明 ');
    // When no such request was sent, find returns undefined and toMatchObject fails, so this also
    // checks that the call was made.
    expect(services.http.requests.find((r) => r.url.endsWith('/member/nickname'))).toMatchObject({
      method: 'PUT',
      json: { nickname: ' 小明 ' },
    });
    expect(login.nickname).toBe(' 小明 ');
    expect(services.preferences.peek('nickname')).toBe(' 小明 ');
    expect(logged).toHaveBeenCalledWith('检测到了');
  });

  test('an empty field changes nothing', async () => {
    const { services, state, login } = editor();
    await state._refresh();
    state._saveNickname('');
    await flushPromises();
    // This is the model's default nickname, still untouched.
    expect(login.nickname).toBe('无名氏');
    expect(services.preferences.values.has('nickname')).toBe(false);
  });

  test('a failed IM update still leaves the header and the stored nickname changed', async () => {
    const { services, state, login } = editor();
    // Just the IM step fails here; the expectations show that the local changes do not depend on
    // its success.
    services.im.setMyNickname = () => Promise.reject(new Error('offline'));
    state._saveNickname('小明');
    await flushPromises();
    expect(login.nickname).toBe('小明');
    expect(services.preferences.peek('nickname')).toBe('小明');
  });
});

describe('avatar change', () => {
  test.each(['gallery', 'camera'] as const)(
    'a picture from the %s becomes the IM avatar; the IM thumbnail is what shows',
    async (source) => {
      const { services, state, login } = editor();
      await state._refresh();
      services.im.setMyAvatar = async (path) => {
        services.im.hub.user(MOBILE).avatarThumbPath = `${path}.thumb`;
      };
      state.openSheet();
      await state._changeAvatar(source);
      expect(services.pickers.sources).toEqual([source]);
      expect(state.sheetOpen).toBe(false);
      expect(state.avatarPath).toBe('file:///fake/picture.jpg.thumb');
      expect(login.headerPath).toBe('file:///fake/picture.jpg.thumb');
      expect(services.preferences.peek('avatarPath')).toBe('file:///fake/picture.jpg.thumb');
    },
  );

  test('a cancelled picker closes the sheet and changes nothing', async () => {
    const { services, state } = editor();
    // An undefined picture is how the fake picker reports a cancelled choice.
    services.pickers.picture = undefined;
    const setAvatar = jest.spyOn(services.im, 'setMyAvatar');
    state.openSheet();
    await state._changeAvatar('gallery');
    expect(state.sheetOpen).toBe(false);
    expect(setAvatar).not.toHaveBeenCalled();
    expect(services.preferences.values.size).toBe(0);
  });

  test('a failed IM avatar update is logged and nothing else happens', async () => {
    const { services, state } = editor();
    services.im.setMyAvatar = () => Promise.reject(new Error('too big'));
    // The await is itself a check: the method must resolve although the IM call rejects, with the
    // error going to the log.
    await state._changeAvatar('camera');
    expect(logged).toHaveBeenCalledWith('avatar change failed: ', expect.any(Error));
    expect(state.avatarPath).toBe('');
  });
});

/** The whole app, signed in, on the profile page. */
async function openEditor(profile: { nickname?: string } = {}) {
  // The callback fills the fake stores with a saved session, an IM password and the profile, so
  // the app comes up as if the member had signed in before.
  const app = await startApp(async (s) => {
    await s.preferences.setBool('hasSkip', true);
    await saveSession(s, MOBILE);
    await s.secureStore.setItem(SECURE_IM_PASSWORD, 'own-im-password');
    Object.assign(s.im.hub.user(MOBILE), profile);
  });
  await app.advance(2000);
  // Wrapped in act so that React processes the navigation's state changes before the screen is
  // queried.
  await act(() => app.services.navigation.push({ name: 'headerEditor' }));
  await settle();
  return app;
}

describe('the editor on screen', () => {
  // The first two columns fill the test title and the third is the profile given to the hub. A
  // known nickname is offered as the placeholder and not as the field's value.
  test.each([
    ['without nickname', '请输入您的昵称', {}],
    ['with a nickname', '小明', { nickname: '小明' }],
  ])('%s the hint is %s and the field is empty', async (_name, hint, profile) => {
    const app = await openEditor(profile);
    const field = app.screen.getByPlaceholderText(hint);
    expect(field.props.value).toBe('');
    expect(app.screen.getByText('我的主页')).toBeTruthy();
  });

  test('the avatar band is in the theme colour and follows a change at once', async () => {
    const app = await openEditor();
    // A function and not a value, because the style has to be read again after the theme changes.
    const band = () => StyleSheet.flatten(app.screen.getByTestId('avatar-band').props.style);
    expect(band().backgroundColor).toBe('#FF5252');
    // Changes the model directly, without leaving the page, so the new colour must come from a
    // re-render of the open editor.
    await act(() => app.startup.models!.theme.changeTheme('#FFC107'));
    expect(band().backgroundColor).toBe('#FFC107');
    // Amber is too light for the white title.
    expect(StyleSheet.flatten(app.screen.getByText('我的主页').props.style).color).toBe(
      palette.black,
    );
  });

  test('the glow starts one second after opening, with two rings inside its radius', async () => {
    const app = await openEditor();
    // No ring may exist before the delay has passed, but the container already has its full size,
    // a square with sides of twice the radius.
    expect(app.screen.queryAllByTestId('glow-ring')).toHaveLength(0);
    expect(app.screen.getByTestId('glow').props.style).toEqual(
      expect.arrayContaining([{ width: GLOW.radius * 2, height: GLOW.radius * 2 }]),
    );
    // The delay is read from GLOW, so the test follows a change of that constant, while the count
    // of two rings is fixed here.
    await app.advance(GLOW.startDelayMs);
    const rings = app.screen.getAllByTestId('glow-ring');
    expect(rings).toHaveLength(2);
    for (const ring of rings) {
      expect(StyleSheet.flatten(ring.props.style).width).toBeLessThanOrEqual(GLOW.radius * 2);
    }
  });

  test('the avatar opens the picture source sheet; a choice closes it', async () => {
    const app = await openEditor();
    await fireEvent.press(app.screen.getByLabelText('更换头像'));
    expect(app.screen.getByText('拍照')).toBeTruthy();
    await fireEvent.press(app.screen.getByText('相册选择'));
    await settle();
    expect(app.fakes.pickers.sources).toEqual(['gallery']);
    // A missing element makes queryByText return null where getByText would throw, which suits a
    // check that the sheet is gone.
    expect(app.screen.queryByText('拍照')).toBeNull();
  });

  test('saving on the done key, and the back arrow leaves a fresh main frame alone', async () => {
    const app = await openEditor();
    const field = app.screen.getByPlaceholderText('请输入您的昵称');
    await fireEvent.changeText(field, '小红');
    // This is the event a text field gets from the keyboard's done key; changeText before it just
    // fills the field.
    await fireEvent(field, 'submitEditing');
    await settle();
    expect(app.fakes.im.hub.user(MOBILE).nickname).toBe('小红');
    expect(app.startup.models?.login.nickname).toBe('小红');
    await fireEvent.press(app.screen.getByLabelText('返回'));
    await settle();
    // One app route is left: the arrow removed the editor and did not add a second main frame.
    expect(app.navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['app']);
  });
});

describe('signing out', () => {
  // Preferences that belong to the member and must go at sign-out. The hasSkip flag is checked
  // separately because it must survive.
  const memberKeys = ['mobile', 'nickname', 'avatarPath', 'contacts'];

  // The service's answer ranges from success over unreachable to already ended, and one set of
  // expectations serves all three: the local sign-out must not depend on the answer.
  test.each([
    ['the service ends the session', { body: { code: 0, msg: '已退出登录', data: null } }],
    ['the service cannot be reached', { status: 503, body: { code: 503, msg: 'down' } }],
    ['the session had ended already', { status: 401, body: { code: 401, msg: 'no session' } }],
  ])(
    '"退出登录": %s; the app forgets the session and opens the sign-in page',
    async (_n, answer) => {
      const app = await openEditor({ nickname: '小明' });
      // Nickname and contacts are stored first, so that their removal is really tested instead of
      // passing on keys that never existed.
      await app.fakes.preferences.setString('nickname', '小明');
      await app.fakes.preferences.setStringList('contacts', ['{}']);
      app.fakes.http.answers.set('/system/member/logout', answer);
      await fireEvent.press(app.screen.getByText('退出登录'));
      await settle();
      // Comparing the whole filtered list demands exactly one logout request. Its authorization
      // still carries the session token, so the request has to be built before the session is
      // forgotten.
      expect(app.fakes.http.requests.filter((r) => r.url.includes('logout'))).toEqual([
        {
          method: 'POST',
          url: 'http://127.0.0.1:9527/system/member/logout',
          authorization: `Bearer session-of-${MOBILE}`,
        },
      ]);
      expect(app.fakes.secureStore.values.size).toBe(0);
      expect(memberKeys.filter((key) => app.fakes.preferences.values.has(key))).toEqual([]);
      expect(app.fakes.preferences.peek('hasSkip')).toBe(true);
      expect(User.get().mobile).toBeUndefined();
      expect(app.fakes.im.me).toBeUndefined();
      expect(app.startup.models?.login.nickname).toBe('无名氏');
      const routes = () => app.navigationRef.getRootState()?.routes.map((r) => r.name);
      // The sign-in page lies above the main frame, which is why its back arrow can later lead to
      // app alone.
      expect(routes()).toEqual(['app', 'login']);
      expect(app.screen.getByPlaceholderText('请输入手机号')).toBeTruthy();
      // The sign-in page's back arrow returns to a main frame without anybody signed in.
      await fireEvent.press(app.screen.getByLabelText('返回'));
      await settle();
      expect(routes()).toEqual(['app']);
      // The list still holds the member's one alias; signing out and going back added none.
      expect(app.fakes.push.aliases).toEqual([MOBILE]);
    },
  );

  test('a 401 for the saved session signs out without asking the service', async () => {
    const app = await openEditor();
    // Makes an ordinary request fail with 401, the sign that the session is no longer accepted.
    app.fakes.http.answers.set('/system/relation/mList', {
      status: 401,
      body: { code: 401, msg: 'missing or invalid session token' },
    });
    await act(() => app.services.api.getRelationList(() => {}, MOBILE));
    await settle();
    // The service has just refused the token, so the sign-out stays local; the routes end up as
    // after an explicit one.
    expect(app.fakes.http.paths).not.toContain('/system/member/logout');
    expect(app.fakes.secureStore.values.size).toBe(0);
    expect(app.fakes.preferences.values.has('mobile')).toBe(false);
    expect(app.navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['app', 'login']);
  });
});

describe('avatar views', () => {
  // An empty path counts as no path and gives the default picture; a non-empty one becomes a uri
  // source.
  test.each([
    ['no path', undefined, defaultHeaderPicture],
    ['an empty path', '', defaultHeaderPicture],
    ['a file', 'file:///a.png', { uri: 'file:///a.png' }],
  ])('ContactsHeader with %s', async (_name, path, source) => {
    const screen = await render(<ContactsHeader path={path} size={35} />);
    expect(screen.getByTestId('contacts-header').props.source).toEqual(source);
  });

  test.each([
    ['no stored path', undefined, ''],
    ['an empty stored path', '', ''],
    ['a stored path', '/t/me.png', '/t/me.png'],
  ])('DefaultHeader with %s sets the header picture silently', async (_n, stored, path) => {
    const services = createFakeServices();
    bindPreferenceStore(services.preferences);
    // Undefined leaves the key out altogether, which keeps the case of no stored path distinct
    // from a stored empty string.
    if (stored !== undefined) await services.preferences.setString('avatarPath', stored);
    const models = createModels();
    const notified = jest.fn();
    // Subscribed before rendering, so that a notification during mounting would be caught too. The
    // path has to change without one.
    models.login.subscribe(notified);
    await render(
      <ModelsProvider models={models}>
        <DefaultHeader size={36} />
      </ModelsProvider>,
    );
    await settle();
    expect(models.login.headerPath).toBe(path);
    expect(notified).not.toHaveBeenCalled();
  });
});
