/*
 * Runs the whole app on fakes and checks what a new message raises: a banner with sound and
 * vibration, a system notification, or nothing. Nearly every test starts through `signedIn`, then
 * posts as another member with `write` and looks at the screen, the route stack and the counters
 * the fakes keep. The last group runs as the web build and follows the in-app offer that comes
 * before the browser's own permission question. Time moves by `advance`, so the banner's limits
 * are checked to the millisecond.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { Application } from '../../common/application';
import { ChatMessageSent } from '../../event/chat_message_sent';
import { listedRelatives } from '../../session/contacts';
import { type FakeServices, InMemoryImClient } from '../../testing/fakes';
import { saveSession, settle, startApp } from '../../testing/harness';
import { BANNER_MS } from '../banner_state';
import { chimeAddress } from '../chime';
import { FRESH_MS, OFFER_TEXT } from '../incoming';

const ME = '13800000000';
const MUM = '13900000001';
const STRANGER = '13700000009';

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/** The member signed in on the map tab; mum (a relative) and a stranger can write. */
async function signedIn(
  prepare: (s: FakeServices) => Promise<unknown> = async () => {},
  platform: FakeServices['platform'] = 'android',
) {
  // Each writer is a separate client on the app's own hub, so a post reaches the app through its
  // receive listener like a real message.
  const writers = new Map<string, InMemoryImClient>();
  const app = await startApp(async (s) => {
    await s.preferences.setBool('hasSkip', true);
    await saveSession(s, ME);
    listedRelatives.add(MUM);
    for (const [number, nickname] of [
      [MUM, '妈妈'],
      [STRANGER, '陌生人'],
    ] as const) {
      const client = new InMemoryImClient(s.im.hub);
      await client.signIn(number, 'pw');
      await client.setMyNickname(nickname);
      await client.setMyAvatar(`file:///${number}.jpg`);
      writers.set(number, client);
    }
    // Runs last, so a test can undo the defaults set above, for example take mum off the list of
    // relatives.
    await prepare(s);
  }, platform);
  // Moves past the loading page; until then the route stack holds only `loading`.
  await app.advance(2000);
  // Settles after the post because the notice comes only after several awaits: the relations, then
  // the settings.
  const write = async (from: string, post: (c: InMemoryImClient) => Promise<unknown>) => {
    await act(() => post(writers.get(from)!));
    await settle();
  };
  // A function, as is `routes`, so that each call looks at the present state and not at the one
  // when the app started.
  const banner = () => app.screen.queryByTestId('message-banner');
  const routes = () => app.navigationRef.getRootState()?.routes;
  return { ...app, write, banner, routes };
}

describe('a relative writes while the member is elsewhere in the app', () => {
  test('the banner shows who and what for three seconds, with sound and vibration', async () => {
    const app = await signedIn();
    await app.write(MUM, (c) => c.postText(ME, '晚饭回来吃吗'));
    expect(app.banner()).not.toBeNull();
    expect(app.screen.getByText('妈妈')).toBeTruthy();
    expect(app.screen.getByText('晚饭回来吃吗')).toBeTruthy();
    expect(app.screen.getByTestId('message-banner-avatar').props.source).toEqual({
      uri: `file:///${MUM}.jpg`,
    });
    expect(app.fakes.audioPlayer.played).toEqual([chimeAddress()]);
    expect(app.fakes.haptics.impacts).toBe(1);
    // The chat tab counts it as well.
    expect(app.screen.getByLabelText('1条未读')).toBeTruthy();

    // The last millisecond counts: the banner is still there at 2999 ms and gone at 3000.
    await app.advance(BANNER_MS - 1);
    expect(app.banner()).not.toBeNull();
    await app.advance(1);
    expect(app.banner()).toBeNull();
  });

  test('a relation made while the app runs counts once the service lists it', async () => {
    // With mum off the list, the first pass finds no relative and asks the service for the
    // relations. The answer below names her, and the same message is then handled a second time,
    // which raises the banner.
    const app = await signedIn(async () => listedRelatives.delete(MUM));
    app.fakes.http.answers.set('/system/relation/mList', {
      body: { code: 0, relations: [{ id: 1, myMobile: ME, youMobile: MUM }] },
    });
    await app.write(MUM, (c) => c.postText(ME, '加上了'));
    expect(app.screen.getByText('加上了')).toBeTruthy();
  });

  test('a newer message takes the banner’s place and has its own three seconds', async () => {
    const app = await signedIn();
    await app.write(MUM, (c) => c.postText(ME, '第一条'));
    await app.advance(2000);
    await app.write(MUM, (c) => c.postPicture(ME, 'file:///p.jpg'));
    expect(app.screen.queryByText('第一条')).toBeNull();
    expect(app.screen.getByText('[图片]')).toBeTruthy();
    // The first banner's timer would have fired 1000 ms into the second one's time. Showing the
    // second cancels it, so the banner lasts until 3000 ms after the second message, 5000 ms after
    // the first.
    await app.advance(BANNER_MS - 1);
    expect(app.banner()).not.toBeNull();
    await app.advance(1);
    expect(app.banner()).toBeNull();
  });

  test('a tap on the banner opens the chat and takes the banner away', async () => {
    const app = await signedIn();
    await app.write(MUM, (c) => c.postText(ME, '在吗'));
    await fireEvent.press(app.screen.getByTestId('message-banner'));
    await settle();
    expect(app.routes()?.at(-1)).toMatchObject({ name: 'talk', params: { username: MUM } });
    expect(app.banner()).toBeNull();
    // Read there: back on the frame, the chat tab no longer counts it.
    await act(() => app.services.navigation.goBack());
    await settle();
    expect(app.screen.queryByLabelText('1条未读')).toBeNull();
  });

  // Three different exits: the stranger stops at the relation check, the open chat before the
  // relations are even read, and the list just before the settings are read.
  test.each([
    ['a stranger writes', STRANGER, 'map'],
    ['mum writes into the open chat', MUM, 'chat'],
    ['the conversation list shows it', MUM, 'list'],
  ])('no banner, sound or vibration when %s', async (_case, from, where) => {
    const app = await signedIn();
    if (where === 'chat') {
      await act(() =>
        app.services.navigation.push({ name: 'talk', params: { chatId: '0000', username: MUM } }),
      );
      await settle();
    }
    if (where === 'list') {
      await fireEvent.press(app.screen.getByRole('tab', { name: '私密' }));
      await settle();
    }
    await app.write(from, (c) => c.postText(ME, '你好'));
    expect(app.banner()).toBeNull();
    expect(app.fakes.audioPlayer.played).toEqual([]);
    expect(app.fakes.haptics.impacts).toBe(0);
  });

  test('a message from before (the catch-up after a start) raises nothing', async () => {
    const app = await signedIn();
    const now = app.fakes.clock.now();
    // The one-off value becomes the message's creation time; the later reading that works out its
    // age is the present again. The age is then 60,001 ms, just over the limit of 60,000, which
    // itself would still count as fresh.
    jest.spyOn(app.fakes.clock, 'now').mockReturnValueOnce(now - FRESH_MS - 1);
    await app.write(MUM, (c) => c.postText(ME, '昨晚的'));
    expect(app.banner()).toBeNull();
    expect(app.fakes.audioPlayer.played).toEqual([]);
  });

  test('on a page over the conversation list, mum’s message shows', async () => {
    const app = await signedIn();
    await fireEvent.press(app.screen.getByRole('tab', { name: '私密' }));
    // The tab underneath is still the conversation list, but the current route is no longer `app`,
    // and the list counts as in front only when both hold.
    await act(() => app.services.navigation.push({ name: 'relatives' }));
    await settle();
    await app.write(MUM, (c) => c.postText(ME, '你好'));
    expect(app.banner()).not.toBeNull();
  });

  test('in another chat, mum’s message still shows', async () => {
    const app = await signedIn();
    // The open chat's number is the beginning of mum's, so this also shows that the whole number
    // is compared.
    await act(() =>
      app.services.navigation.push({ name: 'talk', params: { chatId: '0000', username: '139' } }),
    );
    await settle();
    await app.write(MUM, (c) => c.postText(ME, '你好'));
    expect(app.banner()).not.toBeNull();
  });

  // The last two columns are the expected number of sounds and of vibrations.
  test.each([
    ['sound off', 'noticeSound', 0, 1],
    ['vibration off', 'noticeVibration', 1, 0],
  ])('with %s the banner comes all the same', async (_case, key, sounds, impacts) => {
    // Only one of the two choices is stored; the other has no value and falls back to on.
    const app = await signedIn((s) => s.preferences.setBool(key, false));
    await app.write(MUM, (c) => c.postText(ME, '你好'));
    expect(app.banner()).not.toBeNull();
    expect(app.fakes.audioPlayer.played).toHaveLength(sounds);
    expect(app.fakes.haptics.impacts).toBe(impacts);
  });
});

describe('the app out of sight', () => {
  test.each([
    ['by default, who wrote', undefined, '妈妈 发来一条消息'],
    ['with previews, the text', true, '晚饭回来吃吗'],
  ])('the system notification says %s', async (_case, preview, body) => {
    const app = await signedIn(async (s) => {
      // Left unset in the first case, to check that previews are off by default.
      if (preview !== undefined) await s.preferences.setBool('pushPreview', preview);
    });
    app.fakes.notifications.visible = false;
    await app.write(MUM, (c) => c.postText(ME, '晚饭回来吃吗'));
    // The stranger's message must add nothing: the list below holds mum's notification alone,
    // since relations are checked before anything is shown.
    await app.write(STRANGER, (c) => c.postText(ME, '中奖了'));
    expect(app.fakes.notifications.shown).toEqual([
      { chat: MUM, title: '妈妈', body, icon: `file:///${MUM}.jpg`, sound: true },
    ]);
    expect(app.banner()).toBeNull();
  });

  test('the open chat, out of sight, is notified too; its tap opens nothing more', async () => {
    const app = await signedIn();
    await act(() =>
      app.services.navigation.push({ name: 'talk', params: { chatId: '0000', username: MUM } }),
    );
    await settle();
    // Set after the chat was opened: a chat in front keeps a message quiet only while the app is
    // in sight.
    app.fakes.notifications.visible = false;
    await app.write(MUM, (c) => c.postText(ME, '你好'));
    expect(app.fakes.notifications.shown.map((n) => n.chat)).toEqual([MUM]);
    // `openChat` finds this chat already in front and pushes nothing, so the stack keeps a single
    // `talk`.
    await act(() => app.fakes.notifications.tap(MUM));
    await settle();
    expect(app.routes()?.map((r) => r.name)).toEqual(['app', 'talk']);
  });

  test('a tapped notification opens its chat', async () => {
    const app = await signedIn();
    await act(() => app.fakes.notifications.tap(MUM));
    await settle();
    expect(app.routes()?.at(-1)).toMatchObject({ name: 'talk', params: { username: MUM } });
  });

  test('a tap that started the app opens the chat once the main frame is there', async () => {
    // Started without `signedIn`, which would already have moved past the loading page.
    const app = await startApp(async (s) => {
      await s.preferences.setBool('hasSkip', true);
      await saveSession(s, ME);
    });
    await act(() => app.fakes.notifications.tap(MUM));
    await settle();
    // The tap is remembered, not acted on, while the loading page is the current route.
    expect(app.navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['loading']);
    await app.advance(2000);
    // Reaching the main frame only sets a timer of 0 ms for the waiting chat; this second step
    // lets it run, so the chat lands on top of `app`.
    await app.advance(0);
    expect(app.navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['app', 'talk']);
  });
});

describe('the browser offers its notifications once the member chats', () => {
  const web = (prepare?: (s: FakeServices) => Promise<unknown>) => signedIn(prepare, 'web');

  test('not at start; at the first message, the reason first, then the browser asks', async () => {
    const app = await web();
    expect(app.screen.queryByText(OFFER_TEXT)).toBeNull();
    await app.write(MUM, (c) => c.postText(ME, '你好'));
    expect(app.screen.getByText(OFFER_TEXT)).toBeTruthy();
    // The app's own dialog is up, but the browser has not been asked yet.
    expect(app.fakes.notifications.asked).toBe(0);
    await fireEvent.press(app.screen.getByText('允许'));
    await settle();
    expect(app.fakes.notifications.asked).toBe(1);
    expect(app.fakes.notifications.state).toBe('granted');
  });

  test('a message the member sent counts as chatting', async () => {
    const app = await web();
    // The event alone is enough; no message has to arrive or be posted.
    await act(() => Application.eventBus.fire(new ChatMessageSent(MUM)));
    await settle();
    expect(app.screen.getByText(OFFER_TEXT)).toBeTruthy();
  });

  test.each([
    ['the member says no in the app', 'app', 'undecided'],
    ['the browser is refused', 'browser', 'denied'],
  ] as const)('when %s, it is not offered again', async (_case, where, after) => {
    // Kept from the first run so that its stored answer can be carried into the second.
    let preferences: FakeServices['preferences'] | undefined;
    const first = await web(async (s) => {
      preferences = s.preferences;
      s.notifications.answer = 'denied';
    });
    await first.write(MUM, (c) => c.postText(ME, '一'));
    await fireEvent.press(first.screen.getByText(where === 'app' ? '暂不' : '允许'));
    await settle();
    // Declining in the app never reaches the browser, so its permission stays undecided; only the
    // other case gets the refusal set above.
    expect(first.fakes.notifications.state).toBe(after);
    // Within a run the first offer's promise is reused. Across runs only the stored flag holds the
    // offer back, which is why it is copied into the second app below.
    await first.write(MUM, (c) => c.postText(ME, '二'));
    expect(first.screen.queryByText(OFFER_TEXT)).toBeNull();

    // Nor on the next start, whatever the browser says by then.
    const kept = await preferences!.getBool('noticesOffered');
    const again = await web(async (s) => {
      if (kept !== undefined) await s.preferences.setBool('noticesOffered', kept);
    });
    await again.write(MUM, (c) => c.postText(ME, '三'));
    expect(again.screen.queryByText(OFFER_TEXT)).toBeNull();
  });

  test('phones do not offer: they ask the system at start', async () => {
    // The default platform is `android`, where the offer returns at once without reading any
    // preference.
    const app = await signedIn();
    await app.write(MUM, (c) => c.postText(ME, '你好'));
    expect(app.screen.queryByText(OFFER_TEXT)).toBeNull();
  });
});
