/*
 * Walks one sign-in through the app as a member would: drawer, phone number, SMS code, nickname,
 * then back to the main frame and the drawer. Fake services answer for SMS, HTTP, secure storage
 * and IM, and their records are checked between the steps. The steps depend on each other, since
 * the member signed in early on is the one whose name and picture are used at the end.
 */
import { fireEvent, within } from '@testing-library/react-native';

import { SECURE_IM_PASSWORD, SECURE_SESSION_TOKEN } from '../services/secure-store';
import { settle, startApp } from '../testing/harness';

const MOBILE = '13800000000';

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

test('a new member signs in from the drawer, names themself and sees the name in the drawer', async () => {
  const app = await startApp((s) => {
    void s.preferences.setBool('hasSkip', true);
    s.sms.verifyAnswer = { result: { code: 0, msg: '验证成功' } };
    // The reply echoes the number from the query, so the signed-in member carries MOBILE, the key
    // under which the IM hub is asked for the nickname later.
    s.http.answers.set('/system/member/login', (url) => ({
      body: {
        code: 0,
        msg: '登录成功',
        userInfo: { mobile: url.searchParams.get('mobile'), token: 'tok', imPassword: 'own-pw' },
      },
    }));
  });
  const { screen, fakes } = app;
  const routes = () => app.navigationRef.getRootState()?.routes.map((r) => r.name);
  await app.advance(2000);

  await fireEvent.press(screen.getByTestId('drawer-button'));
  await fireEvent.press(within(screen.getByTestId('drawer')).getByText('无名氏'));
  await settle();
  expect(routes()).toEqual(['login']);

  await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), MOBILE);
  await fireEvent.press(screen.getByText('获取验证码'));
  expect(fakes.sms.requests).toEqual([MOBILE]);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入手机验证码'), '1234');
  await fireEvent.press(screen.getByText('确定'));
  await app.advance(0);
  expect(fakes.http.requests.at(-1)?.url).toContain(
    `/system/member/login?mobile=${MOBILE}&code=1234`,
  );
  // The editor is the only route left, so going back cannot return to the sign-in page; it ends at
  // app instead.
  expect(routes()).toEqual(['headerEditor']);
  expect(fakes.toasts.shown).toEqual(['获取验证码成功!', '提交验证码成功!', '登录成功！']);
  expect(fakes.secureStore.values.get(SECURE_SESSION_TOKEN)).toBe('tok');
  expect(fakes.secureStore.values.get(SECURE_IM_PASSWORD)).toBe('own-pw');

  const field = screen.getByPlaceholderText('请输入您的昵称');
  await fireEvent.changeText(field, '小明');
  await fireEvent(field, 'submitEditing');
  await fireEvent.press(screen.getByLabelText('返回'));
  await settle();
  expect(routes()).toEqual(['app']);
  expect(fakes.im.hub.user(MOBILE).nickname).toBe('小明');

  await fireEvent.press(screen.getByTestId('drawer-button'));
  await settle();
  expect(within(screen.getByTestId('drawer')).getByText('小明')).toBeTruthy();
  // Signed in now: the picture leads to the editor instead of the sign-in page.
  await fireEvent.press(within(screen.getByTestId('drawer')).getByLabelText('头像'));
  await settle();
  expect(routes()).toEqual(['app', 'headerEditor']);
});
