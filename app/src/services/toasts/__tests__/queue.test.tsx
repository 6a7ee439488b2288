/*
 * Checks the order and timing of queued toasts. The first group runs a queue on a fake clock and
 * records each display call with the time since the start; the last test renders the real toast
 * component and uses the app's own queue under Jest's fake timers.
 */
import { act, render } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { FakeClock } from '../../clock/fake';
import { TOAST_GAP_MS, TOAST_MS, TOAST_SHORT_MS, ToastQueue } from '../queue';
import { toasts } from '../real';

function queue() {
  const clock = new FakeClock();
  const shown: [at: number, text: string, ms: number][] = [];
  const start = clock.now();
  const toasts = new ToastQueue(clock, (text, ms) => shown.push([clock.now() - start, text, ms]));
  return { clock, toasts, shown };
}

describe('toasts one after another', () => {
  test('each text shows after the one before; one with others behind it gives way sooner', async () => {
    const { clock, toasts, shown } = queue();
    toasts.show('手机号输入不正确');
    toasts.show('验证码输入不正确');
    toasts.show('验证码不正确');
    // Nothing was waiting when the first text was displayed, so it was given the full 4000 ms; the
    // texts after it only bring forward the moment the queue moves on.
    expect(shown).toEqual([[0, '手机号输入不正确', TOAST_MS]]);
    const step = TOAST_SHORT_MS + TOAST_GAP_MS;
    // A step is 2000 + 300 = 2300 ms, so at 2299 the second text is still waiting.
    await clock.advance(step - 1);
    expect(shown).toHaveLength(1);
    await clock.advance(1);
    await clock.advance(step);
    expect(shown).toEqual([
      [0, '手机号输入不正确', TOAST_MS],
      [step, '验证码输入不正确', TOAST_SHORT_MS],
      // The last in line keeps its full time.
      [2 * step, '验证码不正确', TOAST_MS],
    ]);
    // Once the line is empty, a new text shows at once.
    await clock.advance(TOAST_MS + TOAST_GAP_MS);
    toasts.show('获取验证码成功!');
    expect(shown.at(-1)?.[1]).toBe('获取验证码成功!');
  });

  test('a toast already up for the short time gives way at once to the next', async () => {
    const { clock, toasts, shown } = queue();
    toasts.show('获取验证码成功!');
    await clock.advance(3000);
    toasts.show('登录成功！');
    // At 3000 ms the short time of 2000 has already passed, so only the gap of 300 is left and the
    // next text comes at 3300.
    await clock.advance(TOAST_GAP_MS);
    expect(shown.map(([at, text]) => [at, text])).toEqual([
      [0, '获取验证码成功!'],
      [3000 + TOAST_GAP_MS, '登录成功！'],
    ]);
  });

  test('a text on screen or next in line is not lined up again; after it has gone it shows again', async () => {
    const { clock, toasts, shown } = queue();
    toasts.show('请输入正确的手机号');
    toasts.show('请输入正确的手机号');
    toasts.show('获取验证码成功!');
    toasts.show('获取验证码成功!');
    // Queued although the same text is still on screen: a new text is compared with the last in
    // line, which is now the other one.
    toasts.show('请输入正确的手机号');
    await clock.advance(10 * TOAST_MS);
    expect(shown.map(([, text]) => text)).toEqual([
      '请输入正确的手机号',
      '获取验证码成功!',
      '请输入正确的手机号',
    ]);
    toasts.show('请输入正确的手机号');
    expect(shown).toHaveLength(4);
  });
});

test('on screen: the second of two toasts shown together is read after the first', async () => {
  jest.useFakeTimers();
  try {
    const screen = await render(<Toast />);
    await act(async () => {
      toasts.show('手机号输入不正确');
      toasts.show('验证码输入不正确');
    });
    expect(screen.getByText('手机号输入不正确')).toBeTruthy();
    expect(screen.queryByText('验证码输入不正确')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(TOAST_SHORT_MS + TOAST_GAP_MS));
    expect(screen.getByText('验证码输入不正确')).toBeTruthy();
    expect(screen.queryByText('手机号输入不正确')).toBeNull();
  } finally {
    // Runs even when an expectation fails, so that later tests get real timers again.
    jest.useRealTimers();
  }
});
