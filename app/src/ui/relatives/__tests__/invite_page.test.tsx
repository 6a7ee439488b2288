/*
 * Runs the invitations page inside the whole started app, with the fake HTTP service giving the
 * list and the answer to an accept. `invitations` signs a member in, opens the relatives page and
 * presses through to the page under test. The tests then press the accept button and look at the
 * toasts, the requests sent and the full route stack, so one push too many fails as surely as a
 * missing one.
 */
import { act, fireEvent } from '@testing-library/react-native';

import type { FakeServices } from '../../../testing/fakes';
import { saveSession, settle, startApp } from '../../../testing/harness';
import { REFUSED_TEXT } from '../invite_page';

const ME = '13800000000';
const MUM = '13900000001';

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/** From the relatives page to the invitations, as a signed-in member. */
async function invitations(rows: { myMobile: string }[], accept: { code: unknown }) {
  const app = await startApp(async (s: FakeServices) => {
    await s.preferences.setBool('hasSkip', true);
    await saveSession(s, ME);
    s.http.answers.set('/system/relation/mList', { body: { code: 0, relations: [] } });
    // Ids count from 1 by position, and each row is addressed to the signed-in member with status
    // '0'.
    s.http.answers.set('/system/invite/list', {
      body: {
        code: 0,
        rows: rows.map((row, i) => ({ id: i + 1, ...row, youMobile: ME, status: '0' })),
      },
    });
    // `accept` is spread last, so its `code` decides the outcome: 0 accepts, 1 refuses.
    s.http.answers.set('/system/invite/updateStatus', { body: { msg: '', ...accept } });
  });
  await app.advance(2000);
  await act(() => app.services.navigation.push({ name: 'relatives' }));
  await settle();
  await fireEvent.press(app.screen.getByText('接受邀请'));
  await settle();
  await settle();
  // Functions rather than values, so each call reads the stack and the requests as they are at
  // that moment.
  const routes = () => app.navigationRef.getRootState()?.routes.map((route) => route.name);
  const accepts = () => app.fakes.http.requests.filter((r) => r.url.includes('updateStatus'));
  return { ...app, routes, accepts };
}

describe('invitations', () => {
  test('none waiting: only the title bar', async () => {
    const app = await invitations([], { code: 0 });
    expect(app.routes()).toEqual(['app', 'relatives', 'invite']);
    expect(app.screen.getByText('添加联系人')).toBeTruthy();
    expect(app.screen.queryByText('接受')).toBeNull();
    expect(app.fakes.http.requests.at(-1)?.url).toMatch(
      `/system/invite/list?youMobile=${ME}&status=0`,
    );
  });

  test('a refused accept says so and opens nothing', async () => {
    const app = await invitations([{ myMobile: MUM }], { code: 1 });
    await fireEvent.press(app.screen.getByText('接受'));
    await settle();
    expect(app.fakes.toasts.shown).toEqual([REFUSED_TEXT]);
    expect(app.routes()).toEqual(['app', 'relatives', 'invite']);
    // A refusal leaves the inviter out of `accepted`, so the button keeps its text and can be
    // pressed again.
    expect(app.screen.getByText('接受')).toBeTruthy();
  });

  test('an accepted invitation opens the relatives and cannot be sent again', async () => {
    const app = await invitations([{ myMobile: MUM }], { code: 0 });
    expect(app.screen.getByText(MUM)).toBeTruthy();
    await fireEvent.press(app.screen.getByText('接受'));
    await settle();
    expect(app.accepts().map((r) => new URL(r.url).search)).toEqual([
      `?myMobile=${MUM}&youMobile=${ME}&status=1`,
    ]);
    // The relatives page is pushed a second time, on top of the invitations, so going back returns
    // to the same page state with its accepted inviters.
    expect(app.routes()).toEqual(['app', 'relatives', 'invite', 'relatives']);
    await act(() => app.services.navigation.goBack());
    await settle();
    await fireEvent.press(app.screen.getByText('已接受'));
    await settle();
    expect(app.accepts()).toHaveLength(1);
    expect(app.routes()).toEqual(['app', 'relatives', 'invite']);
  });
});
