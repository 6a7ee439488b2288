/*
 * Checks the main frame's state object: push set-up, alias and IM sign-in at the start, the
 * version request per platform, page switching and the exit dialog. Most tests build AppState over
 * fake services without drawing it, then read what the fakes recorded. The last one presses the
 * bottom bar in the started app. The sign-in cases await initPlatformState directly, while calls
 * to initState are followed by a flush of pending promises.
 */
import { fireEvent } from '@testing-library/react-native';

import { AppState } from '../app';
import { User } from '../common/user';
import { createFakeServices, flushPromises } from '../testing/fakes';
import { SECURE_IM_PASSWORD } from '../services/secure-store';
import { settle, startApp } from '../testing/harness';
import { bindPreferenceStore } from '../util/preferences';

/**
 * User is shared between tests, so it is reset before the number is set, or an earlier member
 * would carry over. Nothing is drawn here, so mounted is set by hand.
 */
function frame(mobile: string | undefined, imPassword?: string) {
  const services = createFakeServices();
  bindPreferenceStore(services.preferences);
  User.resetForTests();
  User.get().mobile = mobile;
  if (imPassword) void services.secureStore.setItem(SECURE_IM_PASSWORD, imPassword);
  const state = new AppState(services);
  state.mounted = true;
  // Gives the signed-in member as number/password, such as 13800000000/pw, or an empty list while
  // nobody is signed in, so one comparison covers both who and with what.
  const signIns = () =>
    services.im.me ? [`${services.im.me}/${services.im.hub.passwords.get(services.im.me)}`] : [];
  return { services, state, signIns };
}

describe('main frame start', () => {
  // Undefined and the empty string must both count as no number. An IM password is stored all the
  // same, so the missing number alone has to hold back the sign-in.
  test.each([
    ['no number', undefined],
    ['an empty number', ''],
  ])('with %s: push is set up, but no alias and no IM sign-in', async (_name, mobile) => {
    const { services, state, signIns } = frame(mobile, '123456');
    await state.initPlatformState();
    expect(services.push.setupWith).toEqual({
      appKey: expect.stringMatching(/^[0-9a-f]{24}$/),
      channel: 'theChannel',
      production: false,
      debug: true,
    });
    expect(services.push.permissionAsked).toEqual({ sound: true, alert: true, badge: true });
    expect(services.push.handlers).toBeDefined();
    expect(services.push.aliases).toEqual([]);
    expect(signIns()).toEqual([]);
  });

  test('with a number: the alias is that number and IM signs in with the own IM password', async () => {
    const { services, state, signIns } = frame('13800000000', 'member-own-secret');
    await state.initPlatformState();
    await flushPromises();
    expect(services.push.aliases).toEqual(['13800000000']);
    expect(signIns()).toEqual(['13800000000/member-own-secret']);
    expect(state.registrationId).toBe('fake-registration-id');
  });

  test('a handler registration failure or an alias failure does not stop the IM sign-in', async () => {
    const { services, state, signIns } = frame('13800000000', 'pw');
    // Both push failures are set at once and the await must still resolve: they end inside
    // initPlatformState, unlike the IM refusal below, which reaches the caller.
    services.push.failHandlers = new Error('no handlers');
    services.push.aliasError = new Error('alias refused');
    await state.initPlatformState();
    expect(signIns()).toEqual(['13800000000/pw']);
  });

  test('a frame that is gone by then signs nobody in', async () => {
    const { services, state, signIns } = frame('13800000000', 'pw');
    // Number and password are in place, so the cleared flag is the one thing that stops alias and
    // sign-in.
    state.mounted = false;
    await state.initPlatformState();
    expect(services.push.aliases).toEqual([]);
    expect(signIns()).toEqual([]);
  });

  test('a failed IM sign-in ends the start quietly', async () => {
    const { services, state } = frame('13800000000', 'pw');
    // The hub now expects 'another' while the secure store holds 'pw', so the sign-in is refused.
    // Awaited directly, the error rejects; by way of initState it is only logged.
    services.im.hub.passwords.set('13800000000', 'another');
    await expect(state.initPlatformState()).rejects.toThrow('refused');
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    state.initState();
    await flushPromises();
    expect(logged).toHaveBeenCalledWith('initPlatformState: ', expect.any(Error));
    // Nothing tells the member.
    expect(services.toasts.shown).toEqual([]);
    expect(services.snackBars.shown).toEqual([]);
    expect(services.dialogs.opened).toEqual([]);
    logged.mockRestore();
  });

  test.each([
    ['android', ['/system/version/list']],
    ['ios', []],
    ['web', []],
  ] as const)('on %s the frame asks for versions: %j', async (platform, paths) => {
    const services = createFakeServices(platform);
    // The answer is ready on each platform, so an empty list of paths for ios and web means the
    // request was not made.
    services.http.answers.set('/system/version/list', { body: { code: 0, rows: [] } });
    new AppState(services).initState();
    await flushPromises();
    expect(services.http.paths).toEqual(paths);
  });
});

describe('main frame pages and back key', () => {
  test('a tap shows its page and highlights it; a swipe report highlights without a tap', () => {
    const { state } = frame(undefined);
    // Both ways of changing page must leave page and index equal, or the highlighted tab would
    // differ from the page shown.
    state._onItemTapped(2);
    expect([state.page, state.index]).toEqual([2, 2]);
    state._pageChange(1);
    expect([state.page, state.index]).toEqual([1, 1]);
  });

  test.each([
    ['再看一会', false],
    ['退出', true],
  ])('the exit dialog answers %s with %s', async (button, leaves) => {
    const { services, state } = frame(undefined);
    // The promise is kept, not awaited: it waits for the dialog's answer, and the button is
    // pressed only further down.
    const back = state.onBackPressed();
    expect(services.dialogs.last?.request).toMatchObject({
      title: '提示',
      text: '确定退出应用吗？',
    });
    services.dialogs.last?.press(button);
    await back;
    expect(services.appProcess.exits).toEqual(leaves ? [0] : []);
  });

  test('closing the exit dialog without an answer stays', async () => {
    const { services, state } = frame(undefined);
    const answer = state._onWillPop();
    // Closing presses no button, and that missing answer has to come out as false.
    services.dialogs.last?.close();
    expect(await answer).toBe(false);
  });

  test('the bottom bar switches pages as a user sees it', async () => {
    const app = await startApp((s) => s.preferences.setBool('hasSkip', true));
    await app.advance(2000);
    const tab = (label: string) => app.screen.getByRole('tab', { name: label });
    for (const label of ['哪儿', '私密', 'Mirelle', '我的']) expect(tab(label)).toBeTruthy();
    // Looks for the tab by its accessibility state, so the check does not depend on how the
    // highlight is drawn.
    const selected = (label: string) =>
      app.screen.queryByRole('tab', { name: label, selected: true }) !== null;
    expect(selected('哪儿')).toBe(true);
    await fireEvent.press(tab('Mirelle'));
    await settle();
    expect(selected('Mirelle')).toBe(true);
    expect(selected('哪儿')).toBe(false);
  });
});
