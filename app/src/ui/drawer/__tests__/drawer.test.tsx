/*
 * Tests the drawer through the whole app, started with fake services: its header, switches,
 * entries and theme dialog. A helper prepares preferences or a session before the start, opens the
 * drawer and returns readers for its content and the open routes. The tests act on the drawer and
 * then check the screen, the routes or what the fakes recorded.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { settings } from '../../../common/settings';
import type { FakeServices } from '../../../testing/fakes';
import { saveSession, settle, startApp } from '../../../testing/harness';
import { colorThemes } from '../../../theme/color_themes';
import { ThemeUtils } from '../../../util/theme_util';
import { SHARE_TEXT, SHARING_TEXT, COPIED_TEXT } from '../drawer_page';

let logged: jest.SpyInstance;
beforeEach(() => {
  // Besides keeping the output quiet, the spy lets a test below check what a tap logged.
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/** The main frame with the drawer of its first tab page open. */
async function openDrawer(prepare: (s: FakeServices) => Promise<unknown> = async () => {}) {
  const app = await startApp(async (s) => {
    await s.preferences.setBool('hasSkip', true);
    // Runs before the app starts, so stored values are already there when the app first reads
    // them.
    await prepare(s);
  });
  await app.advance(2000);
  // Takes the first match, as more than one tab page may have such a button.
  await fireEvent.press(app.screen.getAllByTestId('drawer-button')[0]!);
  await settle();
  // Looks the drawer up at each call, so a step that redraws or closes it is not checked against
  // an old element.
  const drawer = () => within(app.screen.getByTestId('drawer'));
  const routes = () => app.navigationRef.getRootState()?.routes.map((r) => r.name);
  return { ...app, drawer, routes };
}

/**
 * Returns a preparation for openDrawer. An empty nickname is stored, while a left-out one writes
 * nothing; one test below depends on that difference.
 */
const signedIn = (nickname?: string) => async (s: FakeServices) => {
  await saveSession(s, '13800000000');
  if (nickname !== undefined) await s.preferences.setString('nickname', nickname);
};

describe('drawer header', () => {
  // The video feed's title is its own box; its test checks the avatar button there.
  // The services tab (bottom bar label "我的") is titled "服务".
  test.each([
    ['哪儿', '哪儿'],
    ['私密', '消息'],
    ['我的', '服务'],
  ])('the tab page %s has the avatar button at the start of its title bar', async (tab, title) => {
    const app = await startApp((s) => s.preferences.setBool('hasSkip', true));
    await app.advance(2000);
    await fireEvent.press(app.screen.getByRole('tab', { name: tab }));
    await settle();
    const header = app.screen.getByRole('header');
    expect(header.props.children).toBe(title);
    // Compares the elements themselves, so the button must be the very first child of the bar, not
    // merely somewhere in it.
    expect(header.parent?.children[0]).toBe(within(header.parent!).getByTestId('drawer-button'));
  });

  test('before sign-in: default nickname; the name replaces the frame with the sign-in page', async () => {
    const app = await openDrawer();
    expect(app.drawer().getByText('无名氏')).toBeTruthy();
    await fireEvent.press(app.drawer().getByText('无名氏'));
    await settle();
    // A single route means the frame was replaced and there is no page to go back to; the picture
    // in the next test keeps 'app' underneath.
    expect(app.routes()).toEqual(['login']);
  });

  test('before sign-in: the picture opens the sign-in page on top', async () => {
    const app = await openDrawer();
    await fireEvent.press(app.drawer().getByLabelText('头像'));
    await settle();
    expect(app.routes()).toEqual(['app', 'login']);
  });

  test('after sign-in: the stored nickname shows; the picture opens the editor, the name nothing', async () => {
    const app = await openDrawer(signedIn('小明'));
    expect(app.drawer().getByText('小明')).toBeTruthy();
    await fireEvent.press(app.drawer().getByText('小明'));
    await settle();
    // Unchanged routes show that the name no longer leads anywhere once there is a session.
    expect(app.routes()).toEqual(['app']);
    await fireEvent.press(app.drawer().getByLabelText('头像'));
    await settle();
    expect(app.routes()).toEqual(['app', 'headerEditor']);
  });

  // An empty string counts like no nickname, so the header does not end up blank.
  test('a stored empty nickname leaves the default one', async () => {
    const app = await openDrawer(signedIn(''));
    expect(app.drawer().getByText('无名氏')).toBeTruthy();
  });

  test('a stored avatar path becomes the header picture', async () => {
    const app = await openDrawer((s) => s.preferences.setString('avatarPath', '/t/me.png'));
    expect(app.startup.models?.login.getHeader()).toEqual({ uri: '/t/me.png' });
  });

  // The last column is the value with nothing stored. The test flips it, so "已读回执" goes from true
  // to false, and false must be what is stored.
  test.each([
    ['已读回执', 'readMarks', true],
    ['声音', 'noticeSound', true],
    ['振动', 'noticeVibration', true],
    ['消息预览', 'pushPreview', false],
  ])('"%s" starts as %s until changed; the choice is kept', async (label, key, start) => {
    const app = await openDrawer(signedIn());
    const toggle = () => app.drawer().getByLabelText(label);
    expect(toggle().props.value).toBe(start);
    await fireEvent(toggle(), 'valueChange', !start);
    expect(toggle().props.value).toBe(!start);
    // The switch changes at once but the storing is asynchronous, so it has to finish before the
    // value is read back.
    await settle();
    expect(await app.services.preferences.getBool(key)).toBe(!start);
  });

  test('a kept choice shows when the drawer opens', async () => {
    const app = await openDrawer(async (s) => {
      // Both stored values are the opposite of the defaults, so the defaults alone cannot make
      // this test pass.
      await s.preferences.setBool('noticeSound', false);
      await s.preferences.setBool('pushPreview', true);
    });
    expect(app.drawer().getByLabelText('声音').props.value).toBe(false);
    expect(app.drawer().getByLabelText('消息预览').props.value).toBe(true);
  });

  test('turning previews on or off tells the IM server at once', async () => {
    const app = await openDrawer(signedIn());
    // Push must already be enabled for a node, as the switch repeats that registration with the
    // new preview flag. This call is also the first of the three moves expected below.
    await act(() => app.fakes.im.enablePush(false, { jid: 'push.pellora.local', node: 'n-1' }));
    await fireEvent(app.drawer().getByLabelText('消息预览'), 'valueChange', true);
    await settle();
    await fireEvent(app.drawer().getByLabelText('消息预览'), 'valueChange', false);
    await settle();
    expect(app.fakes.im.pushMoves).toEqual([
      'enable n-1 preview=false',
      'enable n-1 preview=true',
      'enable n-1 preview=false',
    ]);
  });

  test('sharing the position is on by default; turned off it tells the service, and a refusal puts it back', async () => {
    // Stands for the state kept by the service: a PUT changes it, and each answer reports its
    // current value.
    let on = true;
    const app = await openDrawer(async (s) => {
      await signedIn()(s);
      s.http.answers.set('/system/family/sharing', (_url, request) => {
        if (request.method === 'PUT') on = (request.json as { on: boolean }).on;
        return { body: { code: 0, msg: 'ok', data: { on, pausedAt: on ? null : 1 } } };
      });
    });
    const toggle = () => app.drawer().getByLabelText(SHARING_TEXT);
    expect(toggle().props.value).toBe(true);
    await fireEvent(toggle(), 'valueChange', false);
    await settle();
    // Checks both sides: the service has received the change and the switch shows it.
    expect([on, toggle().props.value]).toEqual([false, false]);

    // From here on each sharing request fails, so turning the switch on must end with it off
    // again, as the service still has it.
    app.services.http.answers.set('/system/family/sharing', { status: 500, body: {} });
    await fireEvent(toggle(), 'valueChange', true);
    await settle();
    expect(toggle().props.value).toBe(false);
  });

  test('signed out, there is no sharing switch', async () => {
    const app = await openDrawer();
    // The query form gives null when nothing matches, where the get form would throw.
    expect(app.drawer().queryByLabelText(SHARING_TEXT)).toBeNull();
  });

  test('a tap beside the drawer closes it', async () => {
    const app = await openDrawer();
    await fireEvent.press(app.screen.getByTestId('drawer-backdrop'));
    expect(app.screen.queryByTestId('drawer')).toBeNull();
  });
});

describe('drawer entries', () => {
  test('"朋友" opens the relatives page', async () => {
    const app = await openDrawer();
    await fireEvent.press(app.drawer().getByText('朋友'));
    await settle();
    expect(logged).toHaveBeenCalledWith('朋友');
    expect(app.routes()).toEqual(['app', 'relatives']);
  });

  test('"分享" shares the invitation with the download address', async () => {
    const app = await openDrawer();
    await fireEvent.press(app.drawer().getByText('分享'));
    expect(app.fakes.share.shared).toEqual([SHARE_TEXT + settings.downloadPage]);
    // The literal pins the wording; comparing with the constant alone would accept any change to
    // it.
    expect(SHARE_TEXT).toBe('给你推荐一个特别好玩的应用vud客户端，点击下载：');
    expect(app.fakes.toasts.shown).toEqual([]);
  });

  test('without a share sheet the text is copied and a toast says so', async () => {
    const app = await openDrawer();
    // Set before the tap, because the outcome decides whether a toast follows. The text handed
    // over is the same as with a share sheet.
    app.fakes.share.outcome = 'copied';
    await fireEvent.press(app.drawer().getByText('分享'));
    await settle();
    expect(app.fakes.share.shared).toEqual([SHARE_TEXT + settings.downloadPage]);
    expect(app.fakes.toasts.shown).toEqual([COPIED_TEXT]);
  });

  test('"关于作者" opens the about page; both underlined rows open the same web page', async () => {
    const app = await openDrawer();
    await fireEvent.press(app.drawer().getByText('关于作者'));
    await settle();
    expect(app.routes()).toEqual(['app', 'aboutMe']);
    for (const text of [
      'Pellora-一起动起来哒',
      settings.authorEmail,
      '本项目由Quorvel提供技术支持',
    ]) {
      expect(app.screen.getByText(text)).toBeTruthy();
    }
    for (const row of ['抖音：', '微信：']) {
      await fireEvent.press(app.screen.getByText(row));
      await settle();
      expect(app.navigationRef.getCurrentRoute()?.params).toEqual({
        title: 'GitHub',
        address: settings.projectPage,
      });
      // Goes back to the about page so that the next row can be found and pressed.
      await act(() => app.services.navigation.goBack());
    }
  });
});

describe('theme dialog', () => {
  // Reads the colour from the parent of the first header text, which is the title bar. Flattening
  // is needed because a style may be a nested list.
  const barColour = (app: Awaited<ReturnType<typeof openDrawer>>) =>
    StyleSheet.flatten(app.screen.getAllByRole('header')[0]!.parent?.props.style).backgroundColor;

  test.each([
    [4, '#FF5252'],
    [0, '#5394FF'],
    [11, '#009688'],
  ])('bar %i stores its position and recolours the app at once in %s', async (index, colour) => {
    // Position 7 is none of the three cases, so each tap has to change the stored value to pass.
    const app = await openDrawer((s) => s.preferences.setInt('colorThemeIndex', 7));
    await fireEvent.press(app.drawer().getByText('主题'));
    expect(app.screen.getByText('设置主题')).toBeTruthy();
    const bars = colorThemes.map((_, i) => app.screen.getByTestId(`theme-${i}`));
    // One bar for each theme, in the order of the list: the position stored on a tap is an index
    // into it.
    expect(bars.map((b) => StyleSheet.flatten(b.props.style))).toEqual(
      colorThemes.map((c) => expect.objectContaining({ height: 35, backgroundColor: c })),
    );
    await fireEvent.press(bars[index]!);
    await settle();
    expect(app.fakes.preferences.peek('colorThemeIndex')).toBe(index);
    // The choice has to reach three places: the stored position, the current theme and the bar
    // already on the screen, without a restart.
    expect(ThemeUtils.currentColorTheme).toBe(colour);
    expect(barColour(app)).toBe(colour);
    expect(app.screen.queryByText('设置主题')).toBeNull();
  });

  test('a tap outside closes the dialog without change', async () => {
    const app = await openDrawer();
    await fireEvent.press(app.drawer().getByText('主题'));
    await fireEvent.press(app.screen.getByTestId('dialog-backdrop'));
    expect(app.screen.queryByText('设置主题')).toBeNull();
    // Asks whether the key exists at all, since merely opening the dialog must not store a
    // position.
    expect(app.fakes.preferences.values.has('colorThemeIndex')).toBe(false);
    // With nothing stored the app wears '#FF5252', the colour at position 4 in the test above.
    expect(barColour(app)).toBe('#FF5252');
  });
});
