/*
 * Drives the whole app through its rendered screens on in-memory fakes and checks a one-to-one
 * chat as its user sees it. Every test begins with openChat, which signs ME in inside the app,
 * signs PEER in as a second client on the same hub and pushes the talk route. The user's actions
 * go in through fireEvent, the peer's through that second client, whose receive listener records
 * what was delivered. Posts and pushes made directly on the fakes are wrapped in act, so React has
 * applied their updates before the next lookup, and settle lets pending work finish.
 */
import { act, fireEvent, within } from '@testing-library/react-native';

import type { Message } from '../../model/message';
import { ImUser } from '../../services/im';
import { cachedContacts } from '../../session/contacts';
import { InMemoryImClient } from '../../testing/fakes';
import { settle, startApp } from '../../testing/harness';
import { timeLabel } from '../time_lines';

const ME = '13800000001';
const PEER = '13800000002';

let logged: jest.SpyInstance;
// The app's console output is silenced for each test. The spy is restored afterwards, so a fresh
// one is set up each time instead of one wrapped around another.
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/**
 * The whole app on fakes with the chat to PEER open on top of the main frame, opened as every
 * chat is: by the peer's number alone. On IM the peer is 奶奶, with a picture.
 */
async function openChat(prepare: (peer: InMemoryImClient) => unknown = () => {}) {
  const app = await startApp(async (s) => {
    await s.preferences.setBool('hasSkip', true);
    await s.im.signIn(ME, 'pw');
  });
  await app.advance(2000);
  // The peer joins the app's own hub, which is what lets messages cross between the two clients.
  const peer = new InMemoryImClient(app.fakes.im.hub);
  await peer.signIn(PEER, 'pw');
  await peer.setMyNickname('奶奶');
  await peer.setMyAvatar('file:///im/peer.jpg');
  // Awaited before the route is pushed, so whatever a test prepares, such as 35 messages of
  // history or a cached relative, is in place when the chat looks for it.
  await prepare(peer);
  await act(async () =>
    app.services.navigation.push({ name: 'talk', params: { chatId: '0000', username: PEER } }),
  );
  await settle();
  // Reads the navigation state at each call, so a test can compare the stack before and after a
  // step.
  const routes = () => app.navigationRef.getRootState()?.routes.map((r) => r.name);
  return { ...app, peer, routes };
}

test('a text typed and sent shows at once and reaches the peer; the reply comes in', async () => {
  const { screen, peer } = await openChat();
  const heard: string[] = [];
  peer.addReceiveListener((m) => heard.push(m.text ?? ''));
  expect(screen.getByRole('header', { name: '奶奶' })).toBeTruthy();
  expect(screen.getByLabelText('更多')).toBeTruthy();

  await fireEvent.changeText(screen.getByPlaceholderText('发消息'), '晚饭吃什么');
  // Typed text takes the drawer, picture and voice buttons away. queryBy returns null for a
  // missing element, where getBy would throw.
  expect(screen.queryByLabelText('更多')).toBeNull();
  expect(screen.queryByLabelText('图片')).toBeNull();
  expect(screen.queryByTestId('voice-button')).toBeNull();
  await fireEvent.press(screen.getByLabelText('发送'));
  await settle();
  expect(heard).toEqual(['晚饭吃什么']);
  expect(screen.getByPlaceholderText('发消息').props.value).toBe('');

  await act(async () => void (await peer.postText(ME, '饺子')));
  // The search is limited to the message list, so text held in the input cannot satisfy it.
  const list = within(screen.getByTestId('messages'));
  expect(list.getByText('晚饭吃什么')).toBeTruthy();
  expect(list.getByText('饺子')).toBeTruthy();
});

test('a long press on the own last text corrects it: the send box holds it, the bubble says edited', async () => {
  const { screen, peer } = await openChat();
  const heard: [string, string | undefined][] = [];
  peer.addReceiveListener((m) => heard.push([m.text ?? '', m.replaces]));
  await fireEvent.changeText(screen.getByPlaceholderText('发消息'), '七点见');
  await fireEvent.press(screen.getByLabelText('发送'));
  await settle();
  // The long press brings up a menu. Choosing 编辑 there moves the sent text back into the send box
  // under the 编辑消息 heading.
  await fireEvent(screen.getByTestId('own-text'), 'longPress');
  await settle();
  await fireEvent.press(screen.getByText('编辑'));
  await settle();
  expect(screen.getByText('编辑消息')).toBeTruthy();
  expect(screen.getByPlaceholderText('发消息').props.value).toBe('七点见');

  await fireEvent.changeText(screen.getByPlaceholderText('发消息'), '八点见');
  await fireEvent.press(screen.getByLabelText('发送'));
  await settle();
  const list = within(screen.getByTestId('messages'));
  expect(list.getByText('八点见')).toBeTruthy();
  expect(list.queryByText('七点见')).toBeNull();
  expect(list.getByText('已编辑 ')).toBeTruthy();
  expect(screen.queryByText('编辑消息')).toBeNull();
  // A correction travels as a second message whose replaces holds the id of the first, here the
  // hub's first message. A plain text has no replaces.
  expect(heard).toEqual([
    ['七点见', undefined],
    ['八点见', peer.hub.messages[0]?.id],
  ]);
});

test('a received picture opens the viewer; back returns to the chat as it was', async () => {
  const { screen, peer, routes } = await openChat();
  await act(async () => void (await peer.postPicture(ME, 'http://im/share/p.jpg')));
  await fireEvent.press(screen.getByLabelText('查看图片'));
  await settle();
  expect(routes()).toEqual(['app', 'talk', 'imageView']);
  expect(screen.getByTestId('photo-viewer')).toBeTruthy();
  // The chat stays mounted beneath the viewer, so more than one 返回 button can match. The last one
  // belongs to the screen on top.
  await fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
  await settle();
  expect(routes()).toEqual(['app', 'talk']);
  expect(screen.getByLabelText('查看图片')).toBeTruthy();
});

test('the emoji area and the drawer open and close from their buttons', async () => {
  const { screen } = await openChat();
  await fireEvent.press(screen.getByLabelText('表情'));
  expect(screen.getByText('此处发送表情')).toBeTruthy();
  // The emoji area and the drawer share one place: opening the drawer closes the emoji area, and a
  // second press on the same button closes the drawer.
  await fireEvent.press(screen.getByLabelText('更多'));
  expect(screen.queryByText('此处发送表情')).toBeNull();
  const drawer = within(screen.getByTestId('chat-drawer'));
  for (const label of ['拍照', '视频', '钱包', '文件'])
    expect(drawer.getByText(label)).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('更多'));
  expect(screen.queryByTestId('chat-drawer')).toBeNull();
});

test('held, the voice button records with a running time; the lock bar sends the clip', async () => {
  const { screen, fakes, advance } = await openChat();
  await fireEvent(screen.getByTestId('voice-button'), 'pressIn');
  await settle();
  expect(screen.getByText('00:00:00  <--移动手指锁住')).toBeTruthy();
  // The running time is seconds and hundredths: 3260 ms is 3 s and 26 hundredths, shown as 03:26.
  // Before any progress arrives it reads 00:00:00.
  await act(async () => fakes.recorder.emitProgress(3_260));
  expect(screen.getByText('03:26  <--移动手指锁住')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('lock-bar'));
  await advance(100);
  expect(screen.queryByTestId('lock-bar')).toBeNull();
  // The identity normalizer switches off the default trimming, so the space after the 3" is
  // compared as well.
  expect(screen.getByText('3" ', { normalizer: (t) => t })).toBeTruthy();
  await advance(5000);
  expect(within(screen.getByTestId('messages')).queryByText('你好')).toBeNull();
});

test('back closes the chat; opened again it shows the chat so far, once', async () => {
  const { screen, peer, routes, services } = await openChat();
  await act(async () => void (await peer.postText(ME, '在吗')));
  await fireEvent.press(screen.getByLabelText('返回'));
  await settle();
  expect(routes()).toEqual(['app']);
  await act(async () =>
    services.navigation.push({ name: 'talk', params: { chatId: '0000', username: PEER } }),
  );
  await settle();
  // The message was received live and is then loaded again as history. A count of one shows that
  // the two do not add up.
  expect(screen.getAllByText('在吗')).toHaveLength(1);
});

describe('opened by the number alone, the chat finds its peer', () => {
  // The same number as PEER but with another name and picture than the IM profile has, so the
  // title and the picture tell which source was used. The contact kept here wins over the profile.
  const relative = new ImUser({
    username: PEER,
    nickname: '外婆',
    avatarThumbPath: 'file:///contacts/peer.jpg',
  });

  test.each<[string, () => unknown, string, string]>([
    [
      'among the relatives kept here',
      () => cachedContacts.push(relative),
      '外婆',
      'file:///contacts/peer.jpg',
    ],
    ['else from its IM profile', () => {}, '奶奶', 'file:///im/peer.jpg'],
  ])(
    '%s: its name as the title, its picture beside its messages',
    async (_case, prepare, title, picture) => {
      const { screen, peer } = await openChat(prepare);
      await act(async () => void (await peer.postText(ME, '吃了吗')));
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      const list = within(screen.getByTestId('messages'));
      expect(list.getByTestId('contacts-header').props.source).toEqual({ uri: picture });
    },
  );

  // STRANGER is neither signed in on the hub nor added to the contacts, so neither lookup yields a
  // name and the title falls back to the number.
  test('a number nobody knows is the title itself', async () => {
    const { screen, services } = await openChat();
    const STRANGER = '13900000009';
    await act(async () =>
      services.navigation.push({ name: 'talk', params: { chatId: '0000', username: STRANGER } }),
    );
    await settle();
    expect(screen.getByRole('header', { name: STRANGER })).toBeTruthy();
  });
});

test('the chat opens on its history with time lines; at the top the older messages come', async () => {
  const app = await openChat(async (peer) => {
    // 35 messages are more than one page of 30: the chat opens with 第34条 down to 第5条 and leaves
    // 第4条 to 第0条 for the next page.
    for (let i = 0; i < 35; i++) await peer.postText(ME, `第${i}条`);
  });
  const { screen, advance, peer } = app;
  const list = () => within(screen.getByTestId('messages'));
  // Reads the list's data, including rows that are not drawn, while list() finds drawn rows only.
  const rows = (): Message[] => screen.getByTestId('messages').props.data;
  // The newest page, newest first; a screen of it drawn at once, the newest at the bottom.
  expect(rows().map((m) => m.text)).toEqual(Array.from({ length: 30 }, (_, i) => `第${34 - i}条`));
  expect(list().getByText('第34条')).toBeTruthy();
  expect(list().getByText('第20条')).toBeTruthy();
  // 第5条 is the last row of the loaded page, so it is in the data, yet it lies outside the first
  // rows drawn.
  expect(list().queryByText('第5条')).toBeNull();

  // A message ten minutes on gets a line of its own.
  await advance(10 * 60_000);
  await act(async () => void (await peer.postText(ME, '还在吗')));
  // The clock has not been moved since the post, so this is also the time of the new message.
  const now = app.services.clock.now();
  expect(
    list()
      .getAllByTestId('time-line')
      .map((line) => line.props.children),
  ).toContain(timeLabel(now, now));

  // The handler is called directly because nothing really scrolls here. The data runs newest
  // first, so its end is the top of the chat, where older messages are fetched.
  await act(async () => screen.getByTestId('messages').props.onEndReached?.({}));
  await settle();
  // Every message once.
  expect(rows().map((m) => m.text)).toEqual([
    '还在吗',
    ...Array.from({ length: 35 }, (_, i) => `第${34 - i}条`),
  ]);
});
