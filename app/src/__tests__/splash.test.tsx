/*
 * Checks the first-run slides and the consent dialog over them. Most tests drive the page's state
 * object directly with fake services, whose clock moves only when a test advances it. The tests
 * that follow routes or drawn text start the whole app instead.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { createFakeServices } from '../testing/fakes';
import { SplashScreenState } from '../splash_screen';
import { settle, startApp } from '../testing/harness';
import { bindPreferenceStore } from '../util/preferences';

/**
 * Attaches the state without rendering it. The preferences bound here are the same object the
 * tests inspect, so writes through either path are visible.
 */
function splash() {
  const services = createFakeServices();
  bindPreferenceStore(services.preferences);
  const state = new SplashScreenState(services);
  state.attach();
  return { services, state };
}

describe('slides', () => {
  test('"跳过" on the first slide goes to the last, which offers "进入"', async () => {
    const { services, state } = splash();
    await services.clock.advance(1000);
    state.skip();
    // Four slides are numbered 0 to 3, so index 3 is the last.
    expect([state.index, state.isLast]).toEqual([3, true]);
  });

  test('"跳过" is ignored while a slide change animates', async () => {
    const { services, state } = splash();
    // Starts the move to slide 1. A skip during it is dropped, not queued: the index stays 1 until
    // the 300 ms are over and skip is called again.
    state.next();
    state.skip();
    expect(state.index).toBe(1);
    await services.clock.advance(300);
    state.skip();
    expect(state.index).toBe(3);
  });

  test('"进入" marks the slides done and opens the main frame alone', async () => {
    const { services, state } = splash();
    state.onDonePress();
    // Advancing by zero lets the pending flag write and the navigation after it finish without
    // moving the time.
    await services.clock.advance(0);
    expect(services.preferences.peek('hasSkip')).toBe(true);
    expect(services.navigation.stack).toEqual([{ name: 'app' }]);
  });

  test('a failed write of the flag still opens the main frame', async () => {
    const { services, state } = splash();
    services.preferences.failWrites = new Error('disk full');
    state.onDonePress();
    await services.clock.advance(0);
    expect(services.navigation.stack).toEqual([{ name: 'app' }]);
    // The flag was not stored, so the user reaches the main frame now but has no record of having
    // finished the slides.
    expect(services.preferences.values.has('hasSkip')).toBe(false);
  });
});

describe('consent', () => {
  test.each([
    [
      '"不同意" ends the app at once, writing nothing',
      (d: { press(t: string): void }) => d.press('不同意'),
      [0],
    ],
    ['"同意" keeps the slides', (d: { press(t: string): void }) => d.press('同意'), []],
    ['a tap outside counts as "同意"', (d: { close(): void }) => d.close(), []],
  ])('%s', async (_name, answer, exits) => {
    const { services } = splash();
    await services.clock.advance(1000);
    const dialog = services.dialogs.last!;
    expect(dialog.request).toMatchObject({ title: '温馨提示', backgroundColor: '#64FFDA' });
    // The rows take differently typed parameters, so the combined function type accepts no plain
    // dialog without the cast.
    answer(dialog as never);
    await services.clock.advance(0);
    expect(services.appProcess.exits).toEqual(exits);
    // None of the three answers is stored, not even consent, so the dialog is due again at the
    // next start that shows the slides.
    expect(services.preferences.values.size).toBe(0);
  });

  test('the agreement opens over the dialog, which is there again after going back', async () => {
    const app = await startApp();
    // Two seconds of loading picture and one more until the dialog.
    await app.advance(3000);
    expect(app.screen.getByText(/尊敬的用户/)).toBeTruthy();
    await fireEvent.press(app.screen.getByText('《用户协议》'));
    await settle();
    expect(app.screen.getByText('用户协议')).toBeTruthy();
    // The dialog must not cover the agreement page, yet it has to return unanswered once that page
    // is left.
    expect(app.screen.queryByText('温馨提示')).toBeNull();
    expect(app.screen.getByText('Quorvel')).toBeTruthy();
    await act(() => app.services.navigation.goBack());
    await settle();
    expect(app.screen.getByText('温馨提示')).toBeTruthy();
    await fireEvent.press(app.screen.getByText('《隐私政策》'));
    await settle();
    expect(app.screen.getByText(/六、/)).toBeTruthy();
  });

  test('the slides come again at the next start until "进入" was pressed', async () => {
    const first = await startApp();
    await first.advance(3000);
    await fireEvent.press(first.screen.getByText('同意'));
    // A new start on the same preferences: the slides and the dialog again.
    const kept = first.fakes.preferences;
    // Replaces the new start's empty store with the one from the first start, as a device keeps
    // its data between runs.
    const again = await startApp((s) => void (s.preferences = kept));
    await again.advance(3000);
    expect(again.navigationRef.getCurrentRoute()?.name).toBe('splash');
    expect(again.screen.getByText('温馨提示')).toBeTruthy();
    // Once "进入" was pressed, the next start on that store goes to the main frame.
    await fireEvent.press(again.screen.getByText('同意'));
    // Skipping leads to the last slide, the one that offers "进入".
    await fireEvent.press(again.screen.getByText('跳过'));
    await fireEvent.press(again.screen.getByText('进入'));
    await again.advance(0);
    const third = await startApp((s) => void (s.preferences = kept));
    await third.advance(2000);
    expect(third.navigationRef.getCurrentRoute()?.name).toBe('app');
  });
});
