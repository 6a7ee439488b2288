import { act, fireEvent } from '@testing-library/react-native';

import type { FakeServices } from '../../testing/fakes';
import { saveSession, settle, startApp } from '../../testing/harness';
import { pushServiceOf } from '../push';

const ME = '13800000000';
const SERVICE = { jid: 'push.pellora.local', node: 'bm9kZS1vZi10aGlzLWRldmljZQ' };

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

async function signedIn(
  prepare: (s: FakeServices) => Promise<unknown> = async () => {},
  platform: FakeServices['platform'] = 'android',
) {
  const app = await startApp(async (s) => {
    await s.preferences.setBool('hasSkip', true);
    await saveSession(s, ME);
    s.push.aliasAnswer = { code: 0, data: SERVICE };
    await prepare(s);
  }, platform);
  await app.advance(2000);
  return app;
}

describe('the service’s answer to the registration', () => {
  test.each([
    ['push on', { code: 0, data: SERVICE }, SERVICE],
    ['push off', { code: 0, data: null }, undefined],
    ['no node', { code: 0, data: { jid: SERVICE.jid } }, undefined],
    ['an empty jid', { code: 0, data: { ...SERVICE, jid: '' } }, undefined],
    ['a node that is no text', { code: 0, data: { ...SERVICE, node: 7 } }, undefined],
  ])('%s', (_case, answer, service) => {
    expect(pushServiceOf(answer)).toEqual(service);
  });
});

describe('push on the IM server', () => {
  test.each([
    ['previews off by default', undefined, false],
    ['previews as chosen', true, true],
  ])('after sign-in the device is enabled, %s', async (_case, stored, preview) => {
    const app = await signedIn(async (s) => {
      if (stored !== undefined) await s.preferences.setBool('pushPreview', stored);
    });
    expect(app.fakes.push.aliases).toEqual([ME]);
    expect(app.fakes.im.pushEnabled).toEqual({ service: SERVICE, preview });
  });

  test('a service without push: nothing is enabled', async () => {
    const app = await signedIn(async (s) => (s.push.aliasAnswer = { code: 0, data: null }));
    expect(app.fakes.push.aliases).toEqual([ME]);
    expect(app.fakes.im.pushMoves).toEqual([]);
  });

  test('sign-out disables push while in IM, leaves IM, then ends the service’s session', async () => {
    const steps: string[] = [];
    const app = await signedIn(async (s) => {
      s.http.answers.set('/system/member/logout', () => {
        steps.push(`logout (IM ${s.im.me === undefined ? 'out' : 'in'})`);
        return { body: { code: 0, msg: '已退出登录' } };
      });
      const disable = s.im.disablePush.bind(s.im);
      s.im.disablePush = async () => {
        steps.push(`disable (IM ${s.im.me === undefined ? 'out' : 'in'})`);
        await disable();
      };
    });
    await act(() => app.services.navigation.push({ name: 'headerEditor' }));
    await settle();
    await fireEvent.press(app.screen.getByText('退出登录'));
    await settle();
    expect(steps).toEqual(['disable (IM in)', 'logout (IM out)']);
    expect(app.fakes.im.pushMoves).toEqual([
      `enable ${SERVICE.node} preview=false`,
      `disable ${SERVICE.node}`,
    ]);
    expect(app.fakes.im.pushEnabled).toBeUndefined();
  });
});
