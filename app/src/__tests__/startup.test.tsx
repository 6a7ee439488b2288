/*
 * Follows the app from its preparation to the first page. Some tests call main alone with fake
 * services and inspect the models; the others start the whole app, with a callback that fills the
 * stores or sets a failure before anything runs. Fake time then brings on the loading page's two
 * seconds and the dialog's further second. What is stored decides the outcome: the slides flag
 * picks the page, the theme index the colour, and the saved number with its token the session.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { User } from '../common/user';
import { main, Startup } from '../main';
import { SECURE_SESSION_TOKEN } from '../services/secure-store';
import { createFakeServices } from '../testing/fakes';
import { saveSession, settle, startApp } from '../testing/harness';
import { palette } from '../theme/palette';
import { ThemeUtils } from '../util/theme_util';

/**
 * The name of the page on top, read afresh at each call.
 */
const route = (app: Awaited<ReturnType<typeof startApp>>) =>
  app.navigationRef.getCurrentRoute()?.name;

describe('start-up', () => {
  test('prepares the map first, then IM with roaming, the session restore and the models', async () => {
    const services = createFakeServices();
    const order: string[] = [];
    // Replaced so that each call leaves a mark in one shared list, which shows the order across
    // both services.
    services.map.initMapService = async () => {
      order.push('map');
    };
    services.im.initialize = async (appKey, roaming) => {
      // Records the key's length and the roaming flag, giving 'im 24 true' for a 24-character key.
      order.push(`im ${appKey.length} ${roaming}`);
    };
    await services.preferences.setString('mobile', '13800000000');
    const startup = new Startup();
    await main(services, startup);
    expect(order).toEqual(['map', 'im 24 true']);
    expect(services.im.debug).toBe(true);
    // With no nickname, avatar or theme index stored, the models start from their defaults.
    expect(startup.models?.login.nickname).toBe('无名氏');
    expect(startup.models?.login.headerPath).toBe('');
    expect(startup.models?.counter.value).toBe(0);
    expect(startup.models?.theme.value).toBeUndefined();
  });

  test.each([
    ['with its session token: signed in from the start', 'session-token', '13800000000'],
    ['without one (lost keystore): signed out, the number cleared', undefined, undefined],
  ])('a saved number %s', async (_case, token, expected) => {
    const services = createFakeServices();
    await services.preferences.setString('mobile', '13800000000');
    // The number is kept in the preferences and the token in the secure store. A number without
    // its token does not count as a session.
    if (token) await services.secureStore.setItem(SECURE_SESSION_TOKEN, token);
    await main(services, new Startup());
    expect(User.get().mobile).toBe(expected);
    // The stored number must go as well as the one in memory, or the next start would find it
    // again.
    expect(await services.preferences.getString('mobile')).toBe(expected);
  });

  test('the stored nickname and avatar are in the header model before the first drawing', async () => {
    // Stored before the start, because the models have to be filled by the time the first page is
    // drawn; no time is advanced before the check.
    const app = await startApp(async (s) => {
      await s.preferences.setString('nickname', '小明');
      await s.preferences.setString('avatarPath', 'file:///cache/im-avatars/13800000000-1.jpg');
    });
    expect(app.startup.models?.login.nickname).toBe('小明');
    expect(app.startup.models?.login.getHeader()).toEqual({
      uri: 'file:///cache/im-avatars/13800000000-1.jpg',
    });
  });

  test('a map service that fails shows why instead of a screen that never comes', async () => {
    const app = await startApp((s) => {
      s.map.failure = new Error('the Android map key is not a Google Maps API key');
    });
    expect(app.screen.getByText('Pellora 无法启动')).toBeTruthy();
    expect(app.screen.getByText(/not a Google Maps API key/)).toBeTruthy();
    // The map is prepared before the models are built, so its failure leaves them undefined and
    // the error text takes the place of the pages.
    expect(app.startup.models).toBeUndefined();
  });

  test('a first run shows the loading picture for two seconds, then the slides alone', async () => {
    const app = await startApp();
    expect(app.screen.getByTestId('loading-picture')).toBeTruthy();
    // One millisecond short of the two seconds, to pin the exact moment of the change.
    await app.advance(1999);
    expect(route(app)).toBe('loading');
    await app.advance(1);
    expect(route(app)).toBe('splash');
    // The slides replace the loading page instead of lying over it, so going back cannot return to
    // it.
    expect(app.navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['splash']);
  });

  test('after the slides were finished once, the main frame is the only page', async () => {
    const app = await startApp((s) => s.preferences.setBool('hasSkip', true));
    await app.advance(2000);
    expect(app.navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['app']);
    expect(app.screen.getByText('私密')).toBeTruthy();
  });

  describe('a chat whose address was opened afresh (a reload)', () => {
    const PEER = '13800000002';
    /** The start as the address gives it: the loading page, with the chat to follow. */
    async function reload(prepare: Parameters<typeof startApp>[0]) {
      // The test's own preparation runs first; the peer is then given a nickname, which the chat's
      // header is expected to show.
      const app = await startApp(async (s) => {
        await prepare?.(s);
        s.im.hub.user(PEER).nickname = '奶奶';
      });
      // Replaces the routes with a loading page that carries the chat's parameters, as if the
      // address had been opened directly.
      await act(async () =>
        app.navigationRef.reset({
          index: 0,
          routes: [{ name: 'loading', params: { chatId: '0000', username: PEER } }],
        }),
      );
      await app.advance(2000);
      // The timer has fired by now; this and the settling let the work it started finish before
      // the routes are read.
      await app.advance(0);
      await settle();
      return { ...app, routes: app.navigationRef.getRootState()?.routes.map((r) => r.name) };
    }

    test('after the start, the chat with that peer opens over the main frame', async () => {
      const app = await reload(async (s) => {
        await s.preferences.setBool('hasSkip', true);
        await saveSession(s, '13800000001');
      });
      // The main frame lies under the chat, so going back leads there.
      expect(app.routes).toEqual(['app', 'talk']);
      expect(app.navigationRef.getCurrentRoute()?.params).toEqual({
        chatId: '0000',
        username: PEER,
      });
      expect(app.screen.getByRole('header', { name: '奶奶' })).toBeTruthy();
    });

    // Opening the chat takes both a finished first run and a session. Each row leaves out one of
    // them: the first has the flag without a session, the second a session without the flag.
    test.each<[string, Parameters<typeof startApp>[0], string[]]>([
      [
        'nobody signed in: the main frame alone',
        (s) => s.preferences.setBool('hasSkip', true),
        ['app'],
      ],
      ['a first run: the slides alone', (s) => saveSession(s, '13800000001'), ['splash']],
    ])('%s', async (_case, prepare, routes) => {
      expect((await reload(prepare)).routes).toEqual(routes);
    });
  });

  test('a "hasSkip" of another kind counts as absent: the slides show', async () => {
    // The text 'true' is not a boolean, so reading the flag fails and must not be taken for a
    // finished first run.
    const app = await startApp((s) => s.preferences.setString('hasSkip', 'true'));
    await app.advance(2000);
    expect(route(app)).toBe('splash');
  });

  // Valid indexes run from 0 to 11. The neighbours on both sides, -1 and 12, fall back to the
  // default colour instead of giving undefined.
  test.each([
    ['no stored index', '#FF5252', undefined],
    ['index 0', '#5394FF', 0],
    ['index 11', '#009688', 11],
    ['an index past the list', '#FF5252', 12],
    ['a negative index', '#FF5252', -1],
  ])('theme with %s is %s', async (_name, colour, index) => {
    const app = await startApp((s) =>
      index === undefined ? undefined : s.preferences.setInt('colorThemeIndex', index),
    );
    expect(ThemeUtils.currentColorTheme).toBe(colour);
    expect(app.startup.models?.theme.value).toBe(colour);
  });

  test('an unreadable theme index leaves the default in force', async () => {
    // This static value survives from test to test, so it is set here to keep an earlier row's
    // colour from deciding the result.
    ThemeUtils.currentColorTheme = '#FF5252';
    const app = await startApp((s) => s.preferences.setString('colorThemeIndex', 'seven'));
    expect(app.startup.models?.theme.value).toBeUndefined();
    expect(ThemeUtils.currentColorTheme).toBe('#FF5252');
  });

  test('a theme change redraws the app in the new colour at once, its labels kept readable', async () => {
    const app = await startApp((s) => s.preferences.setBool('hasSkip', true));
    await app.advance(2000);
    // The styles are looked up again at each call, since the theme change redraws the elements.
    // The bar is taken as the parent of the header title.
    const bar = () => StyleSheet.flatten(app.screen.getAllByRole('header')[0]!.parent?.props.style);
    // The last "哪儿" is the bottom bar's label (the first is the page title).
    const label = () => StyleSheet.flatten(app.screen.getAllByText('哪儿').at(-1)?.props.style);
    const title = () => StyleSheet.flatten(app.screen.getAllByRole('header')[0]!.props.style);
    // Red accent: too light for white titles or for a label on white.
    expect(bar().backgroundColor).toBe('#FF5252');
    expect([title().color, label().color]).toEqual([palette.black, palette.black]);
    await act(() => app.startup.models!.theme.changeTheme('#3F51B5'));
    expect(bar().backgroundColor).toBe('#3F51B5');
    // This blue is dark enough for both uses: white reads on it as a title, and it reads on white
    // as a label.
    expect([title().color, label().color]).toEqual([palette.white, '#3F51B5']);
  });

  test('the consent dialog comes one second after the slides; "同意" keeps them', async () => {
    const app = await startApp();
    await app.advance(2000);
    // Brings the time to 2999 ms after the start, when the dialog must still be absent; the next
    // millisecond opens it.
    await app.advance(999);
    expect(app.screen.queryByText('温馨提示')).toBeNull();
    await app.advance(1);
    expect(app.screen.getByText('温馨提示')).toBeTruthy();
    await fireEvent.press(app.screen.getByText('同意'));
    await settle();
    expect(app.screen.queryByText('温馨提示')).toBeNull();
    // Agreeing only closes the dialog: the app does not exit and the page stays the same.
    expect(app.fakes.appProcess.exits).toEqual([]);
    expect(route(app)).toBe('splash');
  });
});
