/*
 * Tests how incoming conversations are divided among relatives, strangers and the reminder
 * account, and how the connection state is shown. Most tests read MessagesPageState directly,
 * after listPage has let three members write over one fake hub. One starts the whole app and
 * follows a stranger's message from the shared row to an invitation and a block. The IM clients
 * share the hub, so a change made by one of them reaches the others without a network.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { connectionText } from '../../../components/connection_line';
import { User } from '../../../common/user';
import { type ImConnection, ImUser } from '../../../services/im';
import { SECURE_IM_PASSWORD } from '../../../services/secure-store';
import { cachedContacts, listedRelatives } from '../../../session/contacts';
import { talkState } from '../../../talk/talk_state';
import { createFakeServices, flushPromises, InMemoryImClient } from '../../../testing/fakes';
import { saveSession, settle, startApp } from '../../../testing/harness';
import { bindPreferenceStore } from '../../../util/preferences';
import { MessagesPageState } from '../messages_page';
import { reminderUsername, STRANGERS_TITLE } from '../strangers';
import { BLOCKED_TEXT, INVITED_TEXT } from '../strangers_page';

const ME = '13800000000';
const MUM = '13900000001';
const SON = '13900000002';
const STRANGER = '17000000000';

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/** The conversation list's state on fakes; MUM, SON and STRANGER have each written. */
async function listPage() {
  const services = createFakeServices();
  bindPreferenceStore(services.preferences);
  User.resetForTests();
  User.get().mobile = ME;
  listedRelatives.clear();
  // Emptied in place, because the modules that import this array all hold the same one; it would
  // otherwise carry contacts over from earlier tests.
  cachedContacts.length = 0;
  cachedContacts.push(new ImUser({ username: MUM })); // kept on the device
  await services.secureStore.setItem(SECURE_IM_PASSWORD, 'pw');
  // An answer without relations: only MUM, from the contacts kept on the device, can count as a
  // relative.
  services.http.answers.set('/system/relation/mList', () => ({ body: {} }));
  const clients = new Map<string, InMemoryImClient>();
  for (const who of [SON, STRANGER, MUM]) {
    const client = new InMemoryImClient(services.im.hub);
    await client.signIn(who, 'pw');
    // Each has written before the state attaches, so the first load already finds three
    // conversations.
    await client.postText(ME, `from ${who}`);
    clients.set(who, client);
  }
  const state = new MessagesPageState(services);
  state.attach();
  await flushPromises();
  return { services, state, clients };
}

describe('strangers in the conversation list', () => {
  test('only relatives get rows; strangers share one row, blocked ones leave it at once', async () => {
    const { services, state } = await listPage();
    // SON is not known here yet: the service's answer was empty.
    expect(state.items.map((item) => item.title)).toEqual([MUM]);
    // Sorted because the order among strangers is not what is tested here.
    expect(state.strangers.map((c) => c.target.username).sort()).toEqual([SON, STRANGER]);

    // The service lists SON: he moves out of the strangers' row.
    services.http.answers.set('/system/relation/mList', {
      body: { code: 0, msg: 'ok', relations: [{ youMobile: SON }] },
    });
    // A second state on the same services loads afresh with the new answer. MUM keeps her row
    // although that answer names only SON, since she is still among the kept contacts.
    const again = new MessagesPageState(services);
    again.attach();
    await flushPromises();
    await flushPromises();
    expect(again.items.map((item) => item.title).sort()).toEqual([MUM, SON]);
    expect(again.strangers.map((c) => c.target.username)).toEqual([STRANGER]);

    // Blocked on another of the member's devices: the row follows at once.
    const phone = new InMemoryImClient(services.im.hub);
    // Signed in under the member's own number, this client acts as a second device. The test asks
    // for no reload after the block, so the list has to react to the event itself.
    await phone.signIn(ME, 'pw');
    await phone.block(STRANGER);
    await flushPromises();
    expect(again.strangers).toEqual([]);
  });

  test('the connection line follows the IM connection', async () => {
    const { services, state } = await listPage();
    expect(connectionText(state.connection)).toBeUndefined();
    services.im.setConnection('no-network');
    // Read straight after the change with no flush in between, so the state must take it over
    // synchronously.
    expect(state.connection).toBe('no-network');
    services.im.setConnection('connecting');
    expect(state.connection).toBe('connecting');
    state.detach();
    services.im.setConnection('online');
    expect(state.connection).toBe('connecting'); // no longer listening
  });

  test.each<[ImConnection, string | undefined]>([
    ['online', undefined],
    ['connecting', '连接中…'],
    ['no-network', '网络不可用'],
    ['signed-out', undefined],
  ])('connection %s reads %s', (connection, text) => {
    // Being online and being signed out both show no line; only the two states in between have a
    // text.
    expect(connectionText(connection)).toBe(text);
  });

  test('an open chat holds the connection and shows its state until it closes', async () => {
    const services = createFakeServices();
    await services.im.signIn(ME, 'pw');
    const chat = new talkState(services, { chatId: '0000', username: MUM });
    chat.attach();
    // Attaching takes one hold on the connection and detaching gives it back. A missed detach
    // would leave the count at 1.
    expect(services.im.holds).toBe(1);
    services.im.setConnection('connecting');
    expect(chat.connection).toBe('connecting');
    chat.detach();
    expect(services.im.holds).toBe(0);
  });
});

describe('a stranger writes, as the member sees it', () => {
  test('the message lands in the strangers row; inviting and blocking from there', async () => {
    // Kept outside the set-up because the stranger signs in there but writes only once the tab is
    // open.
    let stranger: InMemoryImClient | undefined;
    const app = await startApp(async (s) => {
      await s.preferences.setBool('hasSkip', true);
      await saveSession(s, ME);
      s.http.answers.set('/system/relation/mList', {
        body: { code: 0, msg: 'ok', relations: [{ youMobile: MUM }] },
      });
      s.http.answers.set('/system/invite/add', { body: { code: 0, msg: 'ok' } });
      const mum = new InMemoryImClient(s.im.hub);
      await mum.signIn(MUM, 'pw');
      await mum.postText(ME, '吃饭了吗');
      stranger = new InMemoryImClient(s.im.hub);
      await stranger.signIn(STRANGER, 'pw');
    });
    await app.advance(2000);
    await fireEvent.press(app.screen.getByRole('tab', { name: '私密' }));
    await settle();
    // Arrives while the list is on screen, so the strangers' row has to appear without a reload by
    // the member.
    await act(() => stranger!.postText(ME, '我是银行客服，请提供验证码'));
    await settle();
    await settle();
    expect(app.screen.getByText(MUM)).toBeTruthy();
    // The shared row previews the stranger's text but not the number, which appears only after the
    // row is opened.
    expect(app.screen.queryByText(STRANGER)).toBeNull();
    expect(app.screen.getByText(STRANGERS_TITLE)).toBeTruthy();
    expect(app.screen.getByText('我是银行客服，请提供验证码')).toBeTruthy();

    await fireEvent.press(app.screen.getByText(STRANGERS_TITLE));
    await settle();
    await settle();
    expect(app.screen.getByText(STRANGER)).toBeTruthy();

    await fireEvent.press(app.screen.getByLabelText(`邀请 ${STRANGER}`));
    await settle();
    const invite = app.fakes.http.requests.find((r) => r.url.includes('/system/invite/add'));
    // The invited number travels in the query string, so the URL is parsed instead of being
    // compared as a whole.
    expect(new URL(invite!.url).searchParams.get('youMobile')).toBe(STRANGER);
    expect(app.fakes.toasts.shown).toContain(INVITED_TEXT);

    await fireEvent.press(app.screen.getByLabelText(`拉黑 ${STRANGER}`));
    await settle();
    // The first press only asks for confirmation. The same word can stand on the page as well, so
    // the last match is taken as the one in the question.
    await fireEvent.press(app.screen.getAllByText('拉黑', { exact: true }).at(-1)!);
    await settle();
    expect(app.fakes.toasts.shown).toContain(BLOCKED_TEXT);
    expect(app.screen.queryByText(STRANGER)).toBeNull();
    await stranger!.postText(ME, '再发一次');
    // Looks at the hub's own messages: the blocked message must be refused there, which is
    // stronger than being hidden from the list.
    expect(app.fakes.im.hub.messages.some((m) => m.text === '再发一次')).toBe(false);
  });
});

describe('the family reminders', () => {
  test('messages from the reminder account get their own row, never the strangers’', async () => {
    const { services, state } = await listPage();
    const reminders = new InMemoryImClient(services.im.hub);
    await reminders.signIn('admin', 'pw');
    await reminders.postText(ME, '妈妈 到达 家 14:05');
    // The list was loaded before the reminder arrived, so it is loaded once more before the
    // checks.
    await state.initConversations();
    expect(state.reminder?.latestMessage?.text).toBe('妈妈 到达 家 14:05');
    expect(state.strangers.map((c) => c.target.username)).not.toContain('admin');
    expect(state.items.map((item) => item.title)).not.toContain('admin');
    // The reminder row opens as an ordinary chat on top of the list.
    state._openReminders();
    expect(services.navigation.moves.at(-1)).toBe('push talk');
  });

  test.each([
    ['admin@pellora.local', 'pellora.local', 'admin'],
    ['Family.Alerts@Pellora.Local', 'pellora.local', 'Family.Alerts'],
    ['admin@elsewhere.example', 'pellora.local', undefined],
    ['admin', 'pellora.local', undefined],
  ])('%s on %s is the username %s', (jid, domain, username) => {
    // The domain is compared without regard to case, while the name in front keeps its own:
    // Family.Alerts stays as written. Another domain, or an address with no domain at all, gives
    // undefined and so no reminder account.
    expect(reminderUsername(jid, domain)).toBe(username);
  });
});
