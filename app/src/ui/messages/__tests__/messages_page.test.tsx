/*
 * Tests the conversation list at two levels. The first groups drive MessagesPageState and the
 * slide helpers directly, on fake services and with a fixed list of conversations. The last group
 * starts the whole app, opens the tab and reads the screen, while further in-memory IM clients on
 * the same hub play the other members. Rows go to relatives only, so both set-ups make the peers
 * relatives before the list loads.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { User } from '../../../common/user';
import { createFakeServices, flushPromises, InMemoryImClient } from '../../../testing/fakes';
import { type ImConversation, type ImMessage, ImUser } from '../../../services/im';
import { SECURE_IM_PASSWORD } from '../../../services/secure-store';
import { listedRelatives } from '../../../session/contacts';
import { saveSession, settle, startApp } from '../../../testing/harness';
import { bindPreferenceStore } from '../../../util/preferences';
import { preview } from '../home_item';
import {
  BUTTON_BLUE,
  BUTTON_GREEN,
  CHAT_ID,
  END_ACTIONS,
  MessagesPageState,
  START_ACTIONS,
} from '../messages_page';
import { placeAction, type RowHandle, settle as settleRow } from '../slidable';

const ME = '13800000000';

let logged: jest.SpyInstance;
// Keeps console.log quiet during a test; the restore afterwards stops the replacement from
// outliving it.
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/**
 * Builds a single chat with the given user. Fields in latest win over the defaults because they
 * are spread last, and leaving latest out gives a conversation without a message. The message id
 * depends on the username alone, so two calls for one user yield the same message id, which the
 * reload test relies on.
 */
function conversation(
  username: string,
  latest?: Partial<ImMessage> & Pick<ImMessage, 'type'>,
): ImConversation {
  const target = new ImUser({ username, nickname: `n${username}` });
  return {
    conversationType: 'single',
    title: username,
    unreadCount: 0,
    extras: {},
    target,
    latestMessage: latest && {
      id: `m-${username}`,
      serverMessageId: '',
      isSend: false,
      createTime: 0,
      from: target,
      target,
      extras: {},
      ...latest,
    },
  };
}

/** The page's state on fakes, signed in, with `count` conversations with relatives listed. */
async function page(count: number) {
  // Preferences, own number, IM password and relatives are all in place before attach, which
  // starts the first load; the flush then lets that load finish.
  const services = createFakeServices();
  bindPreferenceStore(services.preferences);
  User.resetForTests();
  User.get().mobile = ME;
  await services.secureStore.setItem(SECURE_IM_PASSWORD, 'pw');
  let conversations = Array.from({ length: count }, (_, i) =>
    conversation(String(13900000000 + i), { type: 'text', text: `text ${i}` }),
  );
  // The set of relatives is shared by the whole module, so names left by an earlier test have to
  // go first.
  listedRelatives.clear();
  for (const c of conversations) listedRelatives.add(c.target.username);
  // Reads the variable at each call, not a copy, so relist can swap the list and have the next
  // load see it.
  services.im.listConversations = async () => conversations;
  const state = new MessagesPageState(services);
  state.attach();
  await flushPromises();
  const relist = async (list: ImConversation[]) => {
    conversations = list;
    await state.initConversations();
  };
  return { services, state, relist };
}

/**
 * A row handle that moves nothing and only notes what was asked of it, in order, such as 'close'
 * followed by 'dismiss start'.
 */
function row(): RowHandle & { moves: string[] } {
  const moves: string[] = [];
  return {
    moves,
    close: () => moves.push('close'),
    dismiss: (side) => moves.push(`dismiss ${side}`),
  };
}

describe('rows', () => {
  test('badge colours repeat every four rows', async () => {
    const { state } = await page(6);
    // Six rows over four colours: rows 4 and 5 repeat those of rows 0 and 1.
    expect(state.items.map((item) => item.color)).toEqual([
      '#F44336',
      '#4CAF50',
      '#2196F3',
      '#536DFE',
      '#F44336',
      '#4CAF50',
    ]);
    expect(state.items[1]).toMatchObject({ index: 1, title: '13900000001', subtitle: 'text 1' });
  });

  test.each([
    ['a picture', { type: 'image' as const, thumbPath: 'https://x/p.jpg' }, '[图片]'],
    ['a text', { type: 'text' as const, text: '你好' }, '你好'],
    ['a voice clip', { type: 'voice' as const, path: '/c.m4a', duration: 3 }, '[语音]'],
    ['a file', { type: 'file' as const, path: 'https://x/a.pdf', fileName: 'a.pdf' }, '[文件]'],
    ['another kind', { type: 'location' as const }, ''],
    ['no message', undefined, ''],
  ])('the preview of %s', (_name, latest, shown) => {
    // A kind without a preview of its own and a conversation without a message both give ''
    // instead of failing.
    expect(preview(conversation('13900000000', latest))).toBe(shown);
  });

  test('reveal style by index, and rows from index 8 build their actions on demand', async () => {
    const { state } = await page(10);
    // The style is the index modulo 4, so row 4 starts again at 'behind'.
    expect([0, 1, 2, 3, 4].map((i) => state._getActionPane(i))).toEqual([
      'behind',
      'stretch',
      'scroll',
      'drawer',
      'behind',
    ]);
    // Rows 0 to 7 carry ready lists of actions; 8 and 9 are the first to build theirs on demand.
    expect(state.items.map((item) => state._isBuiltWithDelegates(item))).toEqual([
      ...Array(8).fill(false),
      true,
      true,
    ]);
  });

  test('the four reveal styles place the buttons', () => {
    // Two buttons of 100 each, the row moved by 100 (half open) and by 200 (open).
    const at = (style: Parameters<typeof placeAction>[0], revealed: number) =>
      [0, 1].map((index) => placeAction(style, index, 2, revealed, 100));
    // The buttons lie still at full length and the row uncovers them: at 100 the first is in view
    // and the second is still covered.
    expect(at('behind', 100)).toEqual([
      { from: 0, length: 100 },
      { from: 100, length: 100 },
    ]);
    // The buttons share the revealed part: 100 / 2 = 50 each.
    expect(at('stretch', 100)).toEqual([
      { from: 0, length: 50 },
      { from: 50, length: 50 },
    ]);
    // The buttons travel with the row as one strip: 100 revealed less 200 in all starts the strip
    // at -100, which leaves the second button in view.
    expect(at('scroll', 100)).toEqual([
      { from: -100, length: 100 },
      { from: 0, length: 100 },
    ]);
    // Each button keeps its full length while its start moves out in proportion: the second begins
    // at 100 / 2 = 50 and overlaps the first.
    expect(at('drawer', 100)).toEqual([
      { from: 0, length: 100 },
      { from: 50, length: 100 },
    ]);
    // Fully open, the styles must agree. Stretch gives 200 / 2 = 100 each, scroll starts at 200 -
    // 200 = 0, and drawer puts the second button at 100.
    for (const style of ['behind', 'stretch', 'scroll', 'drawer'] as const)
      expect(at(style, 200)).toEqual([
        { from: 0, length: 100 },
        { from: 100, length: 100 },
      ]);
  });

  test('a released row closes, opens or leaves by how far it was slid', () => {
    // A row 400 long with two buttons of 100.
    expect([90, 110, 290, 310, -310].map((offset) => settleRow(offset, 400, 2))).toEqual([
      'closed',
      'open',
      'open',
      'dismissed',
      'dismissed',
    ]);
  });
});

describe('actions and dismissal', () => {
  test('rows built with lists: every action shows its snack bar; all but "More" close', async () => {
    const { services, state } = await page(1);
    const item = state.items[0]!;
    // A fresh handle for each action keeps their moves apart; the empty list in the third place is
    // "More", which leaves the row open.
    const closes = [...START_ACTIONS, ...END_ACTIONS].map((action) => {
      const handle = row();
      state._onAction(item, action, handle);
      return handle.moves;
    });
    expect(services.snackBars.shown).toEqual(['Archive', 'Share', 'More', 'Delete']);
    expect(closes).toEqual([['close'], ['close'], [], ['close']]);
  });

  test('"Archive" on a row built with delegates asks first; "Ok" slides it away', async () => {
    const { services, state } = await page(9);
    // Index 8 is the first row that builds its actions on demand, hence the ninth conversation.
    const item = state.items[8]!;
    for (const [answer, moves] of [
      ['Cancel', ['close']],
      ['Ok', ['close', 'dismiss start']],
    ] as const) {
      const handle = row();
      state._onAction(item, START_ACTIONS[0]!, handle);
      expect(services.dialogs.last?.request).toMatchObject({
        title: 'Delete',
        text: 'Item will be deleted',
      });
      services.dialogs.last?.press(answer);
      // The move after the answer happens asynchronously, so the handle is read only after pending
      // promises have run.
      await flushPromises();
      expect(handle.moves).toEqual(moves);
    }
    // On these rows "Archive" asks in a dialog in place of showing its snack bar.
    expect(services.snackBars.shown).toEqual([]);
  });

  test('only the row with index 10 asks before it leaves', async () => {
    const { services, state } = await page(11);
    // _confirmDismiss returns undefined for a row that may leave at once, and otherwise a function
    // that asks and resolves to the answer.
    expect(state.items.map((item) => state._confirmDismiss(item) !== undefined)).toEqual([
      ...Array(10).fill(false),
      true,
    ]);
    // Not awaited yet: the promise settles only once the dialog is answered on the next line.
    const asked = state._confirmDismiss(state.items[10]!)!();
    services.dialogs.last?.press('Cancel');
    expect(await asked).toBe(false);
  });

  test('two rows slid away one right after the other are the two that leave', async () => {
    const { services, state } = await page(3);
    const [first, second] = state.items.map((item) => item.title);
    // Rows are named by title because positions shift. After the first has left, the second stands
    // at position 0, and removing position 1 would take the third row instead.
    state._onDismissed(first!, 'start');
    state._onDismissed(second!, 'end');
    expect(state.items.map((item) => item.index)).toEqual([2]);
    expect(services.snackBars.shown).toEqual(['Dismiss Archive', 'Dismiss Delete']);
  });

  test('a row slid away stays away on reloads until its conversation has a newer message', async () => {
    const { state, relist } = await page(2);
    state._onDismissed('13900000000', 'end');
    const again = [
      conversation('13900000000', { type: 'text', text: 'text 0' }),
      conversation('13900000001', { type: 'text', text: 'text 1' }),
    ];
    // The reloaded conversation has the same message id as before, so its row stays hidden.
    await relist(again);
    expect(state.items.map((item) => item.title)).toEqual(['13900000001']);
    // A changed message id is what brings the row back, at its old place in the list.
    again[0]!.latestMessage!.id = 'newer';
    await relist(again);
    expect(state.items.map((item) => item.title)).toEqual(['13900000000', '13900000001']);
  });

  test('the floating button is green while a row is open; one row opens at a time', async () => {
    const { state } = await page(2);
    const controller = state.slideController!;
    // The progress objects are only compared by identity, so a bare value cast to never is enough.
    const rows = [0, 1].map(() => ({ progress: { value: 0 } as never, closed: 0 }));
    const handles = rows.map((r) => ({ progress: r.progress, close: () => r.closed++ }));
    controller.activate(handles[0]!);
    controller.opened(handles[0]!);
    expect([state.buttonColor, state.buttonTurns]).toEqual([BUTTON_GREEN, rows[0]!.progress]);
    // Activating the second row closes the first and hands its own progress to the button, before
    // it has been reported open.
    controller.activate(handles[1]!);
    expect(rows.map((r) => r.closed)).toEqual([1, 0]);
    expect(state.buttonTurns).toBe(rows[1]!.progress);
    controller.closed(handles[1]!);
    expect([state.buttonColor, state.buttonTurns]).toEqual([BUTTON_BLUE, undefined]);
  });
});

describe('the conversation tab as a member sees it', () => {
  async function openTab(prepare: Parameters<typeof startApp>[0]) {
    const app = await startApp(async (s) => {
      await s.preferences.setBool('hasSkip', true);
      // Mum is a relative: the service lists her.
      s.http.answers.set('/system/relation/mList', {
        body: { code: 0, msg: 'ok', relations: [{ youMobile: '13900000001' }] },
      });
      // Runs after the default answers are set, so a test can replace them, as the one on unread
      // counts does.
      await prepare?.(s);
    });
    await app.advance(2000);
    await fireEvent.press(app.screen.getByRole('tab', { name: '私密' }));
    await settle();
    await settle();
    // A function, so each call reads the routes as they are then, not as they were when the tab
    // opened.
    const routes = () => app.navigationRef.getRootState()?.routes;
    return { ...app, routes };
  }

  test('signed out: the sign-in page takes the frame’s place, and IM is not asked', async () => {
    const app = await openTab(async () => {});
    const listed = jest.spyOn(app.fakes.im, 'listConversations');
    await app.advance(1);
    // A single route shows that the sign-in page replaced the frame and was not pushed on top of
    // it.
    expect(app.routes()?.map((route) => route.name)).toEqual(['login']);
    expect(listed).not.toHaveBeenCalled();
  });

  test('rows of the conversations, a new message listed as it comes, a tap opens the chat', async () => {
    let mum: InMemoryImClient | undefined;
    const app = await openTab(async (s) => {
      await saveSession(s, ME);
      // Sharing the hub is what connects the two clients: what this one posts to ME arrives in the
      // app. It is kept in an outer variable so that the test can write again once the app is
      // running.
      mum = new InMemoryImClient(s.im.hub);
      await mum.signIn('13900000001', 'pw');
      await mum.setMyNickname('妈妈');
      await mum.postPicture(ME, 'file:///p.jpg');
    });
    expect(app.screen.getByText('消息')).toBeTruthy();
    expect(app.screen.getByText('13900000001')).toBeTruthy();
    expect(app.screen.getByText('[图片]')).toBeTruthy();

    // The message changes state from outside any screen event, so act is needed for React to apply
    // the update.
    await act(() => mum!.postText(ME, '吃饭了吗'));
    await settle();
    expect(app.screen.getByText('吃饭了吗')).toBeTruthy();

    await fireEvent.press(app.screen.getByText('13900000001'));
    await settle();
    // The chat is opened by the number alone and finds the name itself.
    expect(app.routes()?.at(-1)).toMatchObject({ name: 'talk' });
    // Compared in full, so handing a display name over as well would fail the test.
    expect(app.routes()?.at(-1)?.params).toEqual({ chatId: CHAT_ID, username: '13900000001' });
    expect(app.screen.getByRole('header', { name: '妈妈' })).toBeTruthy();

    // What was sent in the chat shows on the way back.
    await app.fakes.im.postText('13900000001', '吃了');
    await act(() => app.services.navigation.goBack());
    await settle();
    expect(app.screen.getByText('吃了')).toBeTruthy();
  });

  test('unread counts show on their rows and in total on the tab; opening a chat clears its own', async () => {
    const app = await openTab(async (s) => {
      await saveSession(s, ME);
      // All three are relatives: strangers' messages raise no count.
      s.http.answers.set('/system/relation/mList', {
        body: {
          code: 0,
          msg: 'ok',
          relations: ['13900000001', '13900000002', '13900000003'].map((youMobile) => ({
            youMobile,
          })),
        },
      });
      // Two, one and no unread messages, which makes 2 + 1 = 3 on the tab.
      for (const [peer, texts] of [
        ['13900000001', ['在吗', '回电话']],
        ['13900000002', ['晚饭好了']],
        ['13900000003', []],
      ] as const) {
        const member = new InMemoryImClient(s.im.hub);
        await member.signIn(peer, 'pw');
        for (const text of texts) await member.postText(ME, text);
      }
      await s.im.signIn(ME, 'own-im-password');
      // Gives the third conversation a message of the member's own: it is listed but has nothing
      // unread.
      await s.im.postText('13900000003', '早');
    });
    const badges = () =>
      app.screen.queryAllByTestId('unread').map((b) => b.props.accessibilityLabel);
    // Two rows and the tab; the conversation without new messages has none (no "0").
    expect(badges().sort()).toEqual(['1条未读', '2条未读', '3条未读']);

    await fireEvent.press(app.screen.getByText('13900000001'));
    await settle();
    await act(() => app.services.navigation.goBack());
    await settle();
    // Reading the first chat takes away its 2, so the other row's 1 is left and the tab's total
    // falls from 3 to 1.
    expect(badges().sort()).toEqual(['1条未读', '1条未读']);
  });

  test('"发起对话" opens the relatives', async () => {
    const app = await openTab((s) => saveSession(s, ME));
    await fireEvent.press(app.screen.getByLabelText('发起对话'));
    await settle();
    expect(app.routes()?.at(-1)?.name).toBe('relatives');
  });

  test('turned to landscape: a strip of cards that open nothing', async () => {
    const app = await openTab(async (s) => {
      await saveSession(s, ME);
      const mum = new InMemoryImClient(s.im.hub);
      await mum.signIn('13900000001', 'pw');
      await mum.postText(ME, 'hi');
    });
    const dimensions = jest.requireActual('react-native').Dimensions;
    // A window wider than high, 844 by 390, is what turns the page to landscape.
    await act(() =>
      dimensions.set({ window: { width: 844, height: 390, scale: 1, fontScale: 1 } }),
    );
    await settle();
    // A card shows the preview but not the number, and takes no taps.
    expect(app.screen.queryByText('13900000001')).toBeNull();
    await fireEvent.press(app.screen.getByText('hi'));
    await settle();
    expect(app.routes()?.map((route) => route.name)).toEqual(['app']);
    // The window size is global to the module, so portrait is put back for whatever runs next.
    await act(() =>
      dimensions.set({ window: { width: 390, height: 844, scale: 1, fontScale: 1 } }),
    );
  });
});
