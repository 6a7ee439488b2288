import { act, fireEvent, within } from '@testing-library/react-native';

import { ImUser } from '../../services/im';
import { SECURE_IM_PASSWORD, SECURE_SESSION_TOKEN } from '../../services/secure-store';
import { saveSession, settle, startApp } from '../../testing/harness';
import { cachedContacts } from '../contacts';

const FIRST = '13800000001';
const SECOND = '13800000002';
const GRANNY = '13900000009';
const UNCLE = '13700000007';
/** What the device kept of the first member; none of it may reach the second. */
const FIRSTS_TRACES = [FIRST, GRANNY, '小明', '奶奶', 'file:///first.jpg', '30.5', '114.25'];

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

test('after a sign-out, the next member on the device sees nothing of the one before', async () => {
  const app = await startApp(async (s) => {
    await s.preferences.setBool('hasSkip', true);
    await saveSession(s, FIRST);
    await s.preferences.setString('nickname', '小明');
    await s.preferences.setString('avatarPath', 'file:///first.jpg');
    await s.preferences.setString('latitude', '30.5');
    await s.preferences.setString('longitude', '114.25');
    const granny = new ImUser({ username: GRANNY, nickname: '奶奶' });
    await s.preferences.setStringList('contacts', [JSON.stringify(granny.toJson())]);
    s.im.hub.user(FIRST).nickname = '小明';
    s.im.hub.user(SECOND).nickname = '小红';
    s.im.hub.user(UNCLE).nickname = '三叔';
    // One relative each: a cache that survived would be taken for the second member's list.
    s.http.answers.set('/system/relation/mList', (url) => {
      const me = url.searchParams.get('myMobile');
      const youMobile = me === FIRST ? GRANNY : UNCLE;
      return { body: { code: 0, msg: 'ok', relations: [{ id: 1, myMobile: me, youMobile }] } };
    });
    s.http.answers.set('/system/member/logout', { body: { code: 0, msg: '已退出登录' } });
    s.sms.verifyAnswer = { result: { code: 0, msg: '验证成功' } };
    s.http.answers.set('/system/member/login', (url) => ({
      body: {
        code: 0,
        msg: '登录成功',
        userInfo: {
          mobile: url.searchParams.get('mobile'),
          token: 'second-token',
          imPassword: 'pw2',
        },
      },
    }));
  });
  const { screen, fakes } = app;
  const routes = () => app.navigationRef.getRootState()?.routes.map((r) => r.name);
  const openRelatives = async () => {
    await act(() => app.services.navigation.push({ name: 'relatives' }));
    await settle();
    await settle();
  };
  await app.advance(2000);
  await openRelatives();
  expect(screen.getByText('奶奶')).toBeTruthy();

  await act(() => app.services.navigation.push({ name: 'headerEditor' }));
  await settle();
  await fireEvent.press(screen.getByText('退出登录'));
  await settle();
  expect(routes()).toEqual(['app', 'login']);
  await fireEvent.press(screen.getByLabelText('返回'));
  await settle();
  expect(routes()).toEqual(['app']);
  await fireEvent.press(screen.getByTestId('drawer-button'));
  await settle();
  expect(within(screen.getByTestId('drawer')).getByText('无名氏')).toBeTruthy();

  await fireEvent.press(within(screen.getByTestId('drawer')).getByText('无名氏'));
  await settle();
  await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), SECOND);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入手机验证码'), '1234');
  await fireEvent.press(screen.getByText('确定'));
  await app.advance(0);
  expect(routes()).toEqual(['app']);
  expect(fakes.im.me).toBe(SECOND);

  const kept = JSON.stringify([...fakes.preferences.values, ...fakes.secureStore.values]);
  expect(FIRSTS_TRACES.filter((trace) => kept.includes(trace))).toEqual([]);
  expect(fakes.secureStore.values.get(SECURE_SESSION_TOKEN)).toBe('second-token');
  expect(fakes.secureStore.values.get(SECURE_IM_PASSWORD)).toBe('pw2');

  await fireEvent.press(screen.getByTestId('drawer-button'));
  await settle();
  expect(within(screen.getByTestId('drawer')).getByText('小红')).toBeTruthy();
  await openRelatives();
  expect(screen.getByText('三叔')).toBeTruthy();
  expect(screen.queryByText('奶奶')).toBeNull();
  expect(cachedContacts.map((user) => user.username)).toEqual([UNCLE]);
});
