/*
 * Tests phone sign-in at two levels. Most tests drive the page state directly against fake
 * services and a fake clock, covering the code request with its countdown, then verification, the
 * service sign-in and the IM steps after it; the last group renders the whole app. The fakes
 * record toasts, requests, navigation moves and stored values, and the assertions read those
 * records. Several tests call _signedIn directly to start from an answer the service has already
 * accepted.
 */
import { act, fireEvent, within } from '@testing-library/react-native';

import { User } from '../../../common/user';
import { UserModel } from '../../../model/user_model';
import { LoginModel } from '../../../models/login_model';
import { createFakeServices, flushPromises } from '../../../testing/fakes';
import { SECURE_IM_PASSWORD, SECURE_SESSION_TOKEN } from '../../../services/secure-store';
import { settle, startApp } from '../../../testing/harness';
import { LoginUtil } from '../../../util/login_util';
import { bindPreferenceStore } from '../../../util/preferences';
import {
  CODE_BUTTON_BLUE,
  CODE_BUTTON_GREY,
  COUNTDOWN_SECONDS,
  PhoneLoginPageState,
} from '../phone_login_page';

const MOBILE = '13800000000';
const noReview = { reviewMobile: '' };
const review = { reviewMobile: '13900000000' };
// Known to the service alone; the app only passes it on.
const REVIEW_CODE = 'Xk3v9QmT2pLr8sWb';

/**
 * Silences the console for every test and doubles as a record: some tests assert on what was
 * logged, and one checks that no secret was.
 */
let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/**
 * Builds a page state without rendering it. The preference store and User are shared beyond a
 * single test, so both are bound or reset here before the state is created; otherwise values from
 * an earlier test could leak in. Without a second argument there is no review number.
 */
function page(platform: 'android' | 'ios' = 'android', reviewAccount = noReview) {
  const services = createFakeServices(platform);
  bindPreferenceStore(services.preferences);
  User.resetForTests();
  const login = new LoginModel();
  const state = new PhoneLoginPageState(services, login, reviewAccount);
  state.attach();
  return { services, state, login };
}

/** The member service accepts the number and hands out the session's secrets. */
function accepted(mobile = MOBILE) {
  return UserModel.fromJson({
    code: 0,
    msg: '登录成功',
    userInfo: { mobile, token: 'session-token', imPassword: 'own-im-password' },
  });
}

/**
 * Drains pending promises five times, so the chain that follows the service's answer can finish
 * before the assertions look at it.
 */
async function signInFully() {
  for (let i = 0; i < 5; i++) await flushPromises();
}

describe('requesting a code', () => {
  // Each row breaks a different rule: the second digit is irrelevant to the first row, which never
  // calls the change handler and so checks the initial state.
  test.each([
    ['nothing typed', undefined],
    ['a number starting with 2', '23800000000'],
    ['ten digits', '1380000000'],
    ['a letter inside', '1380000000a'],
  ])('with %s the button is grey and a tap only warns', async (_name, text) => {
    const { services, state } = page();
    if (text !== undefined) state.onPhoneChanged(text);
    expect(state.codeButtonColour).toBe(CODE_BUTTON_GREY);
    await state._getCode();
    expect(services.toasts.shown).toEqual(['请输入正确的手机号']);
    expect(services.sms.requests).toEqual([]);
    // A refused tap must not start the countdown, or the user would be locked out for two minutes
    // without a code having been sent.
    expect(services.clock.pendingTimers).toBe(0);
  });

  test('a valid number turns the button blue', () => {
    const { state } = page();
    state.onPhoneChanged(MOBILE);
    expect(state.codeButtonColour).toBe(CODE_BUTTON_BLUE);
  });

  test('the countdown runs 119 … 0, then "重新发送" allows a new request', async () => {
    const { services, state } = page();
    state.onPhoneChanged(MOBILE);
    await state._getCode();
    expect(services.sms.requests).toEqual([MOBILE]);
    // The label does not change on the request itself; the first tick comes a second later.
    expect(state.codeButtonLabel).toBe('获取验证码');

    await services.clock.advance(1000);
    expect(state.codeButtonLabel).toBe('已发送119s');
    // This tap falls inside the countdown, so the number of requests has to stay at one.
    await state._getCode();
    expect(services.sms.requests).toHaveLength(1);

    // 119 more ticks take the label from 119 to 0. It takes one further second, the 120th tick, to
    // reset the counter and offer a new request.
    await services.clock.advance(119_000);
    expect(state.codeButtonLabel).toBe('已发送0s');
    await services.clock.advance(1000);
    expect([state.codeButtonLabel, state.countdown]).toEqual(['重新发送', COUNTDOWN_SECONDS]);
    expect(services.clock.pendingTimers).toBe(0);

    await state._getCode();
    expect(services.sms.requests).toEqual([MOBILE, MOBILE]);
    await services.clock.advance(1000);
    expect(state.codeButtonLabel).toBe('已发送119s');
  });

  // Before the first tick the button still carries its initial label, so the guard cannot depend
  // on what is displayed. Two running timers would have brought the counter to 118 after one
  // second.
  test('a second tap before the first tick starts no second countdown', async () => {
    const { services, state } = page();
    state.onPhoneChanged(MOBILE);
    await state._getCode();
    await state._getCode();
    expect(services.sms.requests).toHaveLength(1);
    expect(services.clock.pendingTimers).toBe(1);
    await services.clock.advance(1000);
    expect(state.countdown).toBe(119);
  });

  // Every answer here arrives as a resolved value, even the errors. The service's own text wins,
  // and without one a success falls back to a fixed sentence and an error to its code, as in "错误
  // 500".
  test.each([
    ['a result with text', { result: { code: 0, msg: '验证码已发送' } }, '验证码已发送'],
    ['a result without text', { result: { code: 0 } }, '获取验证码成功!'],
    ['no result', {}, '获取验证码成功!'],
    ['an error', { error: { code: 467, msg: '获取验证码过于频繁' } }, '获取验证码过于频繁'],
    ['an error without text', { error: { code: 500 } }, '错误 500'],
  ])('%s is shown and the countdown goes on', async (_name, answer, toast) => {
    const { services, state } = page();
    services.sms.codeAnswer = answer;
    state.onPhoneChanged(MOBILE);
    await state._getCode();
    await services.clock.advance(1000);
    expect(services.toasts.shown).toEqual([toast]);
    expect(state.countdown).toBe(119);
  });

  // Unlike an error answer, a thrown error cancels the timer and restores the full count, so the
  // user can retry straight away.
  test('a request that fails (service unreachable) says so and stops the countdown', async () => {
    const { services, state } = page();
    services.sms.codeAnswer = new Error('offline');
    state.onPhoneChanged(MOBILE);
    await state._getCode();
    await services.clock.advance(1000);
    expect(services.toasts.shown).toEqual(['网络请求失败，请检查您的网络']);
    expect([state.codeButtonLabel, state.countdown]).toEqual(['获取验证码', COUNTDOWN_SECONDS]);
    expect(services.clock.pendingTimers).toBe(0);

    services.sms.codeAnswer = {};
    await state._getCode();
    expect(services.sms.requests).toEqual([MOBILE, MOBILE]);
  });

  // Detaching has to cancel the timer, which would otherwise keep ticking on a page that is gone.
  test('closing the page stops the countdown', async () => {
    const { services, state } = page();
    state.onPhoneChanged(MOBILE);
    await state._getCode();
    state.detach();
    expect(services.clock.pendingTimers).toBe(0);
  });
});

describe('signing in', () => {
  // Goes through the page's change handlers, as typing would, instead of setting fields.
  function typed(state: PhoneLoginPageState, mobile: string, code: string) {
    state.onPhoneChanged(mobile);
    state.onCodeChanged(code);
  }

  // The two length checks warn but do not block. The toasts come in the order number, code, then
  // the verification result.
  test('a short number and a short code warn twice and are still verified and sent', async () => {
    const { services, state } = page();
    typed(state, '1380000000', '123');
    await state._login();
    expect(services.toasts.shown).toEqual([
      '手机号输入不正确',
      '验证码输入不正确',
      '提交验证码成功!',
    ]);
    expect(services.sms.verifications).toEqual([{ mobile: '1380000000', code: '123' }]);
    expect(services.http.requests.map((r) => r.url)).toEqual([
      expect.stringContaining('/system/member/login?mobile=1380000000&code=123'),
    ]);
  });

  // Codes 467 and 468 have their own toast; 500 stands for the rest, which leave a trace in the
  // log alone. In each case the service sign-in is not reached.
  test.each([
    [467, ['获取短信过于频繁，请稍等1分钟']],
    [468, ['验证码不正确']],
    [500, []],
  ])('a verification error %i shows %j and nothing is sent', async (code, toasts) => {
    const { services, state } = page();
    services.sms.verifyAnswer = { error: { code, msg: 'refused' } };
    typed(state, MOBILE, '1234');
    await state._login();
    expect(services.toasts.shown).toEqual(toasts);
    expect(services.http.requests).toEqual([]);
    expect(logged).toHaveBeenCalledWith('SMS verification error: ', { code, msg: 'refused' });
  });

  // A throw is treated differently from an error answer: it is logged and the sign-in goes on,
  // leaving the decision to the service.
  test('a verification that throws is logged and the service sign-in follows', async () => {
    const { services, state } = page();
    services.sms.verifyAnswer = new Error('SDK crashed');
    typed(state, MOBILE, '1234');
    await state._login();
    expect(logged).toHaveBeenCalledWith('mob短信验证报错啦', expect.any(Error));
    expect(services.http.paths).toEqual(['/system/member/login']);
  });

  // Eleven and four spaces match the full field lengths, so this is about blankness, not length.
  // Verification still runs once; the request to the service does not.
  test('blank texts are verified but never sent to the service', async () => {
    const { services, state } = page();
    typed(state, '           ', '    ');
    await state._login();
    expect(services.sms.verifications).toHaveLength(1);
    expect(services.http.requests).toEqual([]);
  });

  // The last column is the expected number of SMS verifications. Skipping takes both iOS and the
  // configured number; Android, a number one digit off, or no configured number all give 1. The
  // code plays no part in the choice.
  test.each([
    ['iOS with the review number', 'ios', review, review.reviewMobile, REVIEW_CODE, 0],
    ['iOS with the review number and a short code', 'ios', review, review.reviewMobile, '8887', 0],
    ['Android with the review number', 'android', review, review.reviewMobile, '8888', 1],
    ['iOS with another number', 'ios', review, '13900000001', '8888', 1],
    ['iOS without a review account', 'ios', noReview, '13900000000', '8888', 1],
  ] as const)('%s: verified or not', async (_name, platform, account, mobile, code, count) => {
    const { services, state } = page(platform, account);
    typed(state, mobile, code);
    await state._login();
    expect(services.sms.verifications).toHaveLength(count);
    // With or without SMS verification, the number and code reach the service unchanged.
    expect(services.http.requests.map((r) => r.url)).toEqual([
      expect.stringContaining(`?mobile=${mobile}&code=${code}`),
    ]);
    // The length warning must stay away for the review code too, although it is longer than four
    // characters.
    expect(services.toasts.shown).not.toContain('验证码输入不正确');
  });

  // SMS verification and the service sign-in are separate steps, so the success toast of the first
  // is followed by the refusal of the second.
  test('a refused sign-in shows the service text and saves nothing', async () => {
    const { services, state } = page();
    services.http.answers.set('/system/member/login', {
      body: { code: 468, msg: '验证码不正确或已过期，请重新获取', userInfo: null },
    });
    typed(state, MOBILE, '1234');
    await state._login();
    await signInFully();
    expect(services.toasts.shown).toEqual(['提交验证码成功!', '验证码不正确或已过期，请重新获取']);
    expect(services.preferences.values.size).toBe(0);
    expect(services.secureStore.values.size).toBe(0);
  });

  // With an HTTP error status neither the accepted nor the refused path runs, so the SMS toast
  // stays the last thing shown.
  test('a failed request reaches no callback: nothing is shown and the page stays', async () => {
    const { services, state } = page();
    services.http.answers.set('/system/member/login', { status: 503, body: { code: 503 } });
    typed(state, MOBILE, '1234');
    await state._login();
    await signInFully();
    expect(services.toasts.shown).toEqual(['提交验证码成功!']);
    expect(services.navigation.moves).toEqual([]);
  });

  // Code 0 alone is not enough: without userInfo there is nothing to save, and the method returns
  // quietly instead of throwing.
  test('an accepted answer without a member record ends before anything is saved', async () => {
    const { services, state } = page();
    await state._signedIn(MOBILE, UserModel.fromJson({ code: 0, msg: 'ok' }), undefined as never);
    expect(services.toasts.shown).toEqual([]);
    expect(services.preferences.values.size).toBe(0);
  });

  // The fake IM user has no nickname, which is what sends a new member to the profile editor
  // instead of the main frame.
  test('a new member: secrets in the secure store, number saved, IM with the own password, editor next', async () => {
    const { services, state } = page();
    services.http.answers.set('/system/member/login', { body: accepted().toJson() });
    typed(state, MOBILE, '1234');
    await state._login();
    await signInFully();
    expect(services.toasts.shown).toEqual(['提交验证码成功!', '登录成功！']);
    expect(services.preferences.peek('mobile')).toBe(MOBILE);
    // Compares entries in insertion order, so the token has to be written before the IM password.
    expect([...services.secureStore.values]).toEqual([
      [SECURE_SESSION_TOKEN, 'session-token'],
      [SECURE_IM_PASSWORD, 'own-im-password'],
    ]);
    // Secrets never reach the preference store or the log.
    expect(JSON.stringify([...services.preferences.values])).not.toMatch(/session-token|own-im/);
    expect(JSON.stringify(logged.mock.calls)).not.toMatch(/session-token|own-im/);
    // The hub holding this password shows that IM was reached with the member's own password.
    expect(services.im.hub.passwords.get(MOBILE)).toBe('own-im-password');
    expect(services.navigation.moves).toEqual(['replace headerEditor']);
  });

  // The four-letter text "null" counts as no nickname, just like an empty one. The model keeps its
  // default name and nothing is stored.
  test.each(['', 'null'])('an IM nickname %j leads to the profile editor', async (nickname) => {
    const { services, state, login } = page();
    services.im.hub.user(MOBILE).nickname = nickname;
    await state._signedIn(MOBILE, accepted(), undefined as never);
    expect(services.navigation.moves).toEqual(['replace headerEditor']);
    expect(login.nickname).toBe('无名氏');
    expect(services.preferences.values.has('nickname')).toBe(false);
  });

  // A nickname on the IM side marks a known member. It is copied to the model, the preferences and
  // the member service, and the navigation is a reset, so the sign-in page does not stay
  // underneath.
  test('a known member: nickname and avatar kept, thumbnail fetched, a fresh main frame', async () => {
    const { services, state, login } = page();
    Object.assign(services.im.hub.user(MOBILE), { nickname: '小明', avatarThumbPath: '/t/a.png' });
    const download = jest.spyOn(services.im, 'downloadAvatarThumb');
    await state._signedIn(MOBILE, accepted(), undefined as never);
    await flushPromises();
    expect([login.nickname, login.headerPath]).toEqual(['小明', '/t/a.png']);
    expect(services.preferences.peek('nickname')).toBe('小明');
    expect(services.http.requests.find((r) => r.url.endsWith('/member/nickname'))?.json).toEqual({
      nickname: '小明',
    });
    expect(services.preferences.peek('avatarPath')).toBe('/t/a.png');
    expect(download).toHaveBeenCalledWith(MOBILE);
    expect(services.navigation.moves).toEqual(['reset app']);
  });

  test('a nickname or avatar that cannot be stored does not stop the sign-in', async () => {
    const { services, state, login } = page();
    Object.assign(services.im.hub.user(MOBILE), { nickname: '小明', avatarThumbPath: '/t/a.png' });
    const getUser = services.im.getUser.bind(services.im);
    // Writes start failing at the profile read, after the session has been saved. Failing from the
    // beginning would end the sign-in earlier, which a later test covers.
    jest.spyOn(services.im, 'getUser').mockImplementation(async (username) => {
      services.preferences.failWrites = new Error('disk full'); // the session is already saved
      return getUser(username);
    });
    await state._signedIn(MOBILE, accepted(), undefined as never);
    await flushPromises();
    expect(login.nickname).toBe('小明');
    expect(services.preferences.values.has('nickname')).toBe(false);
    expect(services.navigation.moves).toEqual(['reset app']);
  });

  // A nickname is enough to reach the main frame; a missing avatar neither blocks it nor leaves an
  // empty path in the preferences.
  test('a member without an avatar stores no avatar path', async () => {
    const { services, state } = page();
    services.im.hub.user(MOBILE).nickname = '小明';
    await state._signedIn(MOBILE, accepted(), undefined as never);
    expect(services.preferences.values.has('avatarPath')).toBe(false);
    expect(services.navigation.moves).toEqual(['reset app']);
  });

  type Fakes = ReturnType<typeof page>['services'];
  // The boolean says whether nickname and avatar path are stored by the time of the failure. They
  // are written after the profile is read and before the thumbnail is fetched, so the third row
  // alone expects them.
  test.each<[string, (s: Fakes) => void, boolean]>([
    [
      'the IM sign-in',
      (s) => {
        // The hub already knows this number under a different password, so signing in with the
        // member's own one is refused.
        s.im.hub.passwords.set(MOBILE, 'another');
      },
      false,
    ],
    [
      'the IM profile',
      (s) => {
        s.im.getUser = () => Promise.reject(new Error('no profile'));
      },
      false,
    ],
    [
      'the thumbnail download',
      (s) => {
        s.im.downloadAvatarThumb = () => Promise.reject(new Error('no thumbnail'));
      },
      true,
    ],
  ])('a failure of %s ends the sign-in there, keeping what was saved', async (_n, fail, kept) => {
    const { services, state } = page();
    Object.assign(services.im.hub.user(MOBILE), { nickname: '小明', avatarThumbPath: '/t/a.png' });
    fail(services);
    await expect(state._signedIn(MOBILE, accepted(), undefined as never)).rejects.toThrow();
    await flushPromises();
    // The success toast comes before the IM steps, so it has been shown even though the sign-in
    // then fails and the page stays.
    expect(services.toasts.shown).toEqual(['登录成功！']);
    expect(services.preferences.peek('mobile')).toBe(MOBILE);
    expect(services.secureStore.values.get(SECURE_IM_PASSWORD)).toBe('own-im-password');
    expect(services.preferences.values.has('nickname')).toBe(kept);
    expect(services.preferences.values.has('avatarPath')).toBe(kept);
    expect(services.navigation.moves).toEqual([]);
  });

  // Saving the session comes before the toast and before IM; the empty password map shows that IM
  // was never reached.
  test('a session that cannot be stored ends the sign-in before "登录成功！"', async () => {
    const { services, state } = page();
    services.preferences.failWrites = new Error('disk full');
    await expect(state._signedIn(MOBILE, accepted(), undefined as never)).rejects.toThrow();
    expect(services.toasts.shown).toEqual([]);
    expect(services.im.hub.passwords.size).toBe(0);
  });

  // The old password has to be deleted, not left in place, or the next IM sign-in would pair the
  // new number with the previous member's password.
  test('an answer without an IM password drops a stale one and stops before IM', async () => {
    const { services, state } = page();
    await services.secureStore.setItem(SECURE_IM_PASSWORD, 'previous-member');
    const answer = UserModel.fromJson({ code: 0, userInfo: { mobile: MOBILE, token: 't' } });
    await expect(state._signedIn(MOBILE, answer, undefined as never)).rejects.toThrow(/password/);
    expect(services.secureStore.values.has(SECURE_IM_PASSWORD)).toBe(false);
    expect(services.im.hub.passwords.size).toBe(0);
  });

  // A missing token does not end the sign-in, unlike a missing IM password, but the stored one
  // still goes so that it cannot outlive its owner.
  test('an answer without a session token drops the previous member’s', async () => {
    const { services, state } = page();
    await services.secureStore.setItem(SECURE_SESSION_TOKEN, 'previous-member');
    const answer = UserModel.fromJson({ code: 0, userInfo: { mobile: MOBILE, imPassword: 'p' } });
    await state._signedIn(MOBILE, answer, undefined as never);
    expect(services.secureStore.values.has(SECURE_SESSION_TOKEN)).toBe(false);
    expect(services.secureStore.values.get(SECURE_IM_PASSWORD)).toBe('p');
  });
});

// The result is true in every row, so callers learn nothing from it; the navigation move is the
// real effect. An undefined number alone leads to the sign-in page, while an empty string passes
// as signed in.
describe('loginInspect', () => {
  test.each([
    ['nobody', undefined, ['replace login']],
    ['an empty number', '', []],
    ['a number', MOBILE, []],
  ])('with %s signed in', (_name, mobile, moves) => {
    const services = createFakeServices();
    User.resetForTests();
    User.get().mobile = mobile;
    expect(LoginUtil.loginInspect(services.navigation)).toBe(true);
    expect(services.navigation.moves).toEqual(moves);
  });
});

describe('the sign-in page on screen', () => {
  // Sets the preference before the app starts, lets two seconds of fake time pass and then opens
  // the sign-in page on top of the current one, so goBack has somewhere to return to.
  async function openLogin() {
    const app = await startApp((s) => s.preferences.setBool('hasSkip', true));
    await app.advance(2000);
    await act(() => app.services.navigation.push({ name: 'login' }));
    await settle();
    return app;
  }
  // Finds the button through its label and serialises the style, so a colour can be matched as
  // text even inside nested style arrays.
  const background = (app: Awaited<ReturnType<typeof openLogin>>, label: string) =>
    JSON.stringify(
      app.screen.getAllByRole('button').find((b) => within(b).queryByText(label) !== null)?.props
        .style,
    );

  test('shows the fixed region, the fields and both links', async () => {
    const app = await openLogin();
    for (const text of ['登陆', '选择国家/地区', '中国（+86）', '确定即表示已阅读并同意', '确定']) {
      expect(app.screen.getByText(text)).toBeTruthy();
    }
    // The limits equal the lengths the state checks for: 11 digits for the number and 4 for the
    // code.
    expect(app.screen.getByPlaceholderText('请输入手机号').props.maxLength).toBe(11);
    expect(app.screen.getByPlaceholderText('请输入手机验证码').props.maxLength).toBe(4);
    await fireEvent.press(app.screen.getByText('《用户协议》'));
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('userAgreement');
    await act(() => app.services.navigation.goBack());
    await fireEvent.press(app.screen.getByText('《隐私政策》'));
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('privacyPolicy');
  });

  test('the code button turns blue with a valid number; leaving and coming back starts afresh', async () => {
    const app = await openLogin();
    // Grey is 166, 166, 166 and blue is 85, 122, 157, matched as they appear in the style.
    expect(background(app, '获取验证码')).toContain('166, 166, 166');
    await fireEvent.changeText(app.screen.getByPlaceholderText('请输入手机号'), MOBILE);
    expect(background(app, '获取验证码')).toContain('85, 122, 157');
    await fireEvent.press(app.screen.getByText('获取验证码'));
    await app.advance(1000);
    expect(app.screen.getByText('已发送119s')).toBeTruthy();

    await act(() => app.services.navigation.goBack());
    await settle();
    // Leaving during a running countdown must cancel its timer; the page opened next then begins
    // with the initial label, no number and a grey button.
    expect(app.fakes.clock.pendingTimers).toBe(0);
    await act(() => app.services.navigation.push({ name: 'login' }));
    await settle();
    expect(app.screen.getByText('获取验证码')).toBeTruthy();
    expect(app.screen.getByPlaceholderText('请输入手机号').props.value).toBeUndefined();
    expect(background(app, '获取验证码')).toContain('166, 166, 166');
  });
});
