/*
 * Checks the relatives list on two levels. The first group drives `RelativesPageState` without
 * rendering: `page` prepares the services, the test may then change the cache or the answers, and
 * `load` attaches the state and lets its work finish. The second group starts the whole app and
 * looks at rows, presses and routes. The signed-in user and the cached contacts are shared by the
 * whole module, so `page` sets both anew.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { User } from '../../../common/user';
import { createFakeServices, flushPromises } from '../../../testing/fakes';
import { ImUser } from '../../../services/im';
import { SECURE_IM_PASSWORD } from '../../../services/secure-store';
import { saveSession, settle, startApp } from '../../../testing/harness';
import { bindPreferenceStore } from '../../../util/preferences';
import { cachedContacts } from '../../../session/contacts';
import { CHAT_ID, RelativesPageState } from '../relatives_page';

const ME = '13800000000';
const MUM = '13900000001';
const DAD = '13900000002';

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

const relation = (youMobile: string) => ({ id: 1, myMobile: ME, youMobile, status: '1' });

/** The page of a signed-in member whose relations are `relatives`; IM knows the nicknames. */
async function page(relatives: string[], nicknames: Record<string, string> = {}) {
  const services = createFakeServices();
  bindPreferenceStore(services.preferences);
  User.resetForTests();
  // Emptied in place, because the page state works on this very array; relatives left by an
  // earlier test would count as cached and never be fetched.
  cachedContacts.length = 0;
  // Must be set before `load`: without a number the state returns before it reads the cache or
  // asks for relations.
  User.get().mobile = ME;
  await services.secureStore.setItem(SECURE_IM_PASSWORD, 'pw');
  for (const [mobile, nickname] of Object.entries(nicknames))
    services.im.hub.user(mobile).nickname = nickname;
  services.http.answers.set('/system/relation/mList', {
    body: { code: 0, msg: 'ok', relations: relatives.map(relation) },
  });
  // Records each username asked of IM. The original method is bound first, since it is called as a
  // plain function once the wrapper has taken its place.
  const fetched: string[] = [];
  const getUser = services.im.getUser.bind(services.im);
  services.im.getUser = (username) => (fetched.push(username), getUser(username));
  const state = new RelativesPageState(services);
  // Gives undefined when no contacts were ever written, which tells "not saved" apart from "saved
  // as an empty list".
  const saved = async () =>
    (await services.preferences.getStringList('contacts'))?.map((text) => JSON.parse(text));
  const load = async () => {
    state.attach();
    // Several rounds, as the cache read, the IM sign-in, the profile reads and the save wait for
    // one another.
    for (let i = 0; i < 5; i++) await flushPromises();
  };
  return { services, state, fetched, saved, load };
}

const names = (state: RelativesPageState) => state.shownUsers.map((user) => user.username);

describe('the relatives list', () => {
  test('no relations: nothing is fetched or saved', async () => {
    const { state, fetched, saved, load } = await page([]);
    await load();
    expect(names(state)).toEqual([]);
    expect(fetched).toEqual([]);
    // Nothing is missing and no duplicate was removed, so the state returns before the save.
    expect(await saved()).toBeUndefined();
  });

  test('relatives in the cache show at once, with no fetch and no save', async () => {
    const { services, state, fetched, load } = await page([MUM]);
    const stored = [JSON.stringify(new ImUser({ username: MUM, nickname: '妈妈' }).toJson())];
    await services.preferences.setStringList('contacts', stored);
    // The spy comes after the cache has been filled, so that write is not counted.
    const writes = jest.spyOn(services.preferences, 'setStringList');
    await load();
    expect(state.shownUsers.map((user) => user.nickname)).toEqual(['妈妈']);
    expect(fetched).toEqual([]);
    expect(writes).not.toHaveBeenCalled();
    // Identity matters here, not just equal content: users the page appends to its list thereby
    // join the app-wide cache.
    expect(state.users).toBe(cachedContacts);
  });

  test('a number named twice, by relations and by the cache, is fetched and listed once', async () => {
    const { services, state, fetched, saved, load } = await page([DAD, MUM, MUM], {
      [MUM]: '妈妈',
    });
    const dad = JSON.stringify(new ImUser({ username: DAD, nickname: '爸爸' }).toJson());
    // The cache [DAD, DAD] shrinks to [DAD], which alone calls for a save. The relations [DAD,
    // MUM, MUM] become the set {DAD, MUM}; DAD is already cached, so only MUM is fetched and
    // appended after him.
    await services.preferences.setStringList('contacts', [dad, dad]);
    await load();
    expect(fetched).toEqual([MUM]);
    expect(names(state)).toEqual([DAD, MUM]);
    expect((await saved())?.map((user: ImUser) => [user.username, user.nickname])).toEqual([
      [DAD, '爸爸'],
      [MUM, '妈妈'],
    ]);
  });

  test('a relative whose profile cannot be read is listed under the number, and not kept', async () => {
    const { services, state, saved, load } = await page([MUM, DAD], { [DAD]: '爸爸' });
    const getUser = services.im.getUser;
    services.im.getUser = (username) =>
      username === MUM ? Promise.reject(new Error('no vCard')) : getUser(username);
    await load();
    // MUM comes first in the relations but last on the page, because unreadable profiles are
    // listed after the cached users.
    expect(state.shownUsers.map((user) => user.nickname || user.username)).toEqual(['爸爸', MUM]);
    // Leaving MUM out of the saved contacts means that a later visit finds her missing and asks IM
    // again.
    expect((await saved())?.map((user: ImUser) => user.username)).toEqual([DAD]);
  });

  test('an answer whose code is not 0 changes nothing', async () => {
    const { services, state, fetched, load } = await page([MUM]);
    // Replaces the answer that `page` had set; a code other than 0 ends the handling before any
    // state changes.
    services.http.answers.set('/system/relation/mList', { body: { code: 1, relations: [] } });
    await load();
    expect([names(state), fetched]).toEqual([[], []]);
  });
});

describe('the relatives page as a member sees it', () => {
  // `prepare` runs while the app is being set up, so a session saved there is in place before the
  // relatives page opens.
  async function open(prepare: Parameters<typeof startApp>[0]) {
    const app = await startApp(async (s) => {
      await s.preferences.setBool('hasSkip', true);
      await prepare?.(s);
    });
    await app.advance(2000);
    await act(() => app.services.navigation.push({ name: 'relatives' }));
    await settle();
    await settle();
    const routes = () => app.navigationRef.getRootState()?.routes;
    return { ...app, routes };
  }

  test('a "" nickname is listed, and opens the chat, under the number', async () => {
    const app = await open(async (s) => {
      await saveSession(s, ME);
      // An empty nickname is not undefined: the name falls back to the number only because
      // `shownName` uses `||`, where `??` would leave a blank row.
      s.im.hub.user(MUM).nickname = '';
      s.http.answers.set('/system/relation/mList', {
        body: { code: 0, relations: [relation(MUM)] },
      });
    });
    expect(app.screen.getByText('Tessaro')).toBeTruthy();
    await fireEvent.press(app.screen.getByText(MUM));
    await settle();
    expect(app.routes()?.at(-1)).toMatchObject({ name: 'talk' });
    expect(app.routes()?.at(-1)?.params).toEqual({ chatId: CHAT_ID, username: MUM });
    expect(app.screen.getByRole('header', { name: MUM })).toBeTruthy();
  });

  test('signed out: nothing loads, and "接受邀请" leads to the sign-in page', async () => {
    const app = await open(async () => {});
    // The page opens all the same; its state stops early because the user has no number.
    expect(app.fakes.http.paths).not.toContain('/system/relation/mList');
    await fireEvent.press(app.screen.getByText('接受邀请'));
    await settle();
    // 'relatives' is gone from the stack: the sign-in page takes its place instead of lying on top
    // of it.
    expect(app.routes()?.map((route) => route.name)).toEqual(['app', 'login']);
  });

  test('"添加联系人" opens the address book', async () => {
    const app = await open((s) => saveSession(s, ME));
    await fireEvent.press(app.screen.getByLabelText('添加联系人'));
    await settle();
    expect(app.routes()?.at(-1)?.name).toBe('contacts');
  });
});
