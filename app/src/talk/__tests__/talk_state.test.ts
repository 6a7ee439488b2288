/*
 * Exercises talkState without rendering anything, reading messages, send states, the panel and the
 * voice recording straight from its fields. openChat builds it on fake services and an in-memory
 * hub, attaches it and returns the handles with which a test moves time, emits recorder progress
 * or signs in other members. Promise work advances with flushPromises and timed work with
 * clock.advance, so the order and size of those steps are part of what a test checks. ME's client
 * can be made to fail its sends while other members on the same hub still deliver.
 */
import { type Message, MessageType } from '../../model/message';
import type { ImMessage } from '../../services/im';
import {
  createFakeServices,
  flushPromises,
  InMemoryImClient,
  type InMemoryImHub,
} from '../../testing/fakes';
import { talkState } from '../talk_state';

const ME = '13800000001';
const PEER = '13800000002';
const OTHER = '13800000003';

/** An IM client whose sends fail while `failing` is set. */
class FlakyImClient extends InMemoryImClient {
  /**
   * Looked at by the three post methods alone, so signing in and receiving go on while it is set.
   */
  failing = false;
  async postText(target: string, text: string) {
    // Thrown before the call to super, so a failed send leaves nothing on the hub. In an async
    // method the throw reaches the caller as a rejected promise.
    if (this.failing) throw new Error('not connected to the IM server');
    return super.postText(target, text);
  }
  async postPicture(target: string, path: string) {
    if (this.failing) throw new Error('not connected to the IM server');
    return super.postPicture(target, path);
  }
  async postVoice(target: string, path: string, seconds: number) {
    if (this.failing) throw new Error('not connected to the IM server');
    return super.postVoice(target, path, seconds);
  }
}

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/** The chat with PEER, open, signed in as ME; `as(u)` is another member's client on the hub. */
async function openChat() {
  const services = createFakeServices();
  const hub: InMemoryImHub = services.im.hub;
  const im = new FlakyImClient(hub);
  await im.signIn(ME, 'pw');
  // Each call signs in a new client on the shared hub, even for a number used before.
  const as = async (username: string) => {
    const client = new InMemoryImClient(hub);
    await client.signIn(username, 'pw');
    return client;
  };
  // im comes after the spread so that the flaky client replaces the one from the fake services.
  // Turned round, failing would have no effect.
  const state = new talkState({ ...services, im }, { chatId: '0000', username: PEER });
  // Attaching registers the receive listener that detach removes again. The flush after it lets
  // the work begun on opening finish before a test acts.
  state.attach();
  await flushPromises();
  return { services, im, hub, state, as, clock: services.clock, recorder: services.recorder };
}

/**
 * Keeps the four fields the sending tests care about, so their expectations need not name ids and
 * times.
 */
const shown = (messages: readonly Message[]) =>
  messages.map((m) => ({ type: m.type, from: m.from, text: m.text, sendState: m.sendState }));

describe('opening and closing', () => {
  test('the chat opens empty with its receive listener; closing removes it and empties it', async () => {
    const { im, state, as } = await openChat();
    expect(state.messages).toEqual([]);
    expect(im.listenerCount).toBe(1);
    await (await as(PEER)).postText(ME, '在吗');
    expect(state.messages).toHaveLength(1);

    state.detach();
    expect(im.listenerCount).toBe(0);
    expect(state.messages).toEqual([]);
    // Posted after closing: with the listener gone, the message must not reach the emptied list.
    await (await as(PEER)).postText(ME, '还在吗');
    expect(state.messages).toEqual([]);
  });

  test('closing while recording stops the recorder and ends its subscriptions', async () => {
    const { state, recorder } = await openChat();
    state.onVoicePressIn();
    await flushPromises();
    // A running recording holds two subscriptions on the recorder. Closing has to end both, or
    // progress would go on reaching a chat that is closed.
    expect(recorder.subscriptions).toBe(2);
    state.detach();
    // detach is not awaited, and the recorder's stop completes through promises, so the result can
    // be read only after a flush.
    await flushPromises();
    expect([recorder.recording, recorder.subscriptions]).toEqual([false, 0]);
  });
});

describe('receiving', () => {
  /** Hands the message to ME's client as the IM server would. */
  let delivered = 0;
  /** A message of the peer's first one's shape, with its own ids (copies are drawn once). */
  function deliver(hub: InMemoryImHub, message: Partial<ImMessage>) {
    // Counted up across the tests of this group, giving x1 and s1, then x2 and s2, so no delivery
    // is taken for a copy of an earlier one.
    delivered++;
    for (const client of hub.clients) {
      if (client.me === ME) {
        // The cast reaches a method the client's type does not offer. The order of the spreads
        // matters: the hub's first message supplies sender and target, the fields after it clear
        // what must not carry over, and the caller's values win last. A test therefore has to post
        // a message from the peer first.
        (client as unknown as { deliver(m: unknown): void }).deliver({
          ...hub.messages[0],
          id: `x${delivered}`,
          serverMessageId: `s${delivered}`,
          originId: undefined,
          isSend: false,
          text: undefined,
          ...message,
        });
      }
    }
  }

  test("the peer's texts, pictures and clips are appended; a third member's and other kinds are not", async () => {
    const { state, as, clock, hub } = await openChat();
    const peer = await as(PEER);
    await peer.postText(ME, '吃饭了吗');
    // The clock is not moved in this test, so one reading serves as the expected time of all three
    // messages.
    const sentAt = clock.now();
    await peer.postPicture(ME, 'http://media/p.jpg');
    await peer.postVoice(ME, 'http://media/v.m4a', 4);
    await (await as(OTHER)).postText(ME, '我是别人');
    deliver(hub, { type: 'location' });
    // The fourth column is the picture's path or, without a picture, the clip's path and length.
    // Pictures and clips carry an empty text.
    expect(
      state.messages.map((m) => [m.type, m.from, m.text, m.image?.path ?? m.audio, m.time]),
    ).toEqual([
      [MessageType.text, PEER, '吃饭了吗', undefined, sentAt],
      [MessageType.picture, PEER, '', 'http://media/p.jpg', sentAt],
      [MessageType.clip, PEER, '', { path: 'http://media/v.m4a', seconds: 4 }, sentAt],
    ]);
  });

  test("a correction replaces the peer's text in place and marks it edited", async () => {
    const { state, as, hub } = await openChat();
    const peer = await as(PEER);
    const first = await peer.postText(ME, '明天见');
    // An own message placed after the peer's first one shows that the correction keeps its
    // position instead of moving to the end.
    await state.sendtext('好的');
    deliver(hub, { type: 'text', text: '后天见', replaces: first.id });
    // The peer cannot correct the member's own messages, nor a message never shown.
    deliver(hub, { type: 'text', text: '改你的', replaces: 'unknown' });
    // The correction with an unknown target is appended as a message of its own, already marked
    // edited. Messages without the mark read as false.
    expect(state.messages.map((m) => [m.from, m.text, m.edited ?? false])).toEqual([
      [PEER, '后天见', true],
      ['myself', '好的', false],
      [PEER, '改你的', true],
    ]);
  });
});

describe('sending', () => {
  test('a text shows at once as the own, clears the field and goes to the peer', async () => {
    const { state, as } = await openChat();
    const peer = await as(PEER);
    const heard: string[] = [];
    peer.addReceiveListener((m) => heard.push(m.text ?? ''));
    state.onTextChanged('你好');
    // Not awaited yet: the next checks cover what sendtext does before its first wait, namely
    // clearing the field and adding the bubble as sending.
    const sending = state.sendtext('你好');
    expect([state.hasText, state.inputText]).toEqual([false, '']);
    expect(shown(state.messages)).toEqual([
      { type: MessageType.text, from: 'myself', text: '你好', sendState: 'sending' },
    ]);
    // The bubble has time 0 at this point, while its send is still under way.
    expect(state.messages[0]?.time).toBe(0);
    await sending;
    expect(state.messages[0]?.sendState).toBe('sent');
    expect(heard).toEqual(['你好']);
  });

  test('a failed text is marked not sent; a tap sends it again once the server is back', async () => {
    const { state, im, as } = await openChat();
    const peer = await as(PEER);
    const heard: string[] = [];
    peer.addReceiveListener((m) => heard.push(m.text ?? ''));
    im.failing = true;
    await state.sendtext('断网了');
    expect(state.messages[0]?.sendState).toBe('failed');
    // Sending again with the server still away settles as failed rather than rejecting. The later
    // check finds a single message, so a resend reuses its bubble and adds none.
    await state.resend(state.messages[0]!);
    expect(state.messages[0]?.sendState).toBe('failed');

    im.failing = false;
    await state.resend(state.messages[0]!);
    expect(shown(state.messages)).toEqual([
      { type: MessageType.text, from: 'myself', text: '断网了', sendState: 'sent' },
    ]);
    expect(heard).toEqual(['断网了']);
    // A sent message is not sent twice.
    await state.resend(state.messages[0]!);
    expect(heard).toEqual(['断网了']);
  });

  test('each picture keeps its own file and title; its spinner ends with the send', async () => {
    const { state, services, im } = await openChat();
    services.pickers.galleryPicture = { uri: 'file:///a.jpg', title: 'a.jpg' };
    const first = state.sendImage();
    // Lets the first send take a.jpg and go out before the picker's file and the failing flag
    // change. Without this the two sends would not have separate outcomes.
    await flushPromises();
    services.pickers.galleryPicture = { uri: 'file:///b.jpg', title: 'b.jpg' };
    im.failing = true;
    // Promise.all would reject if either send did, so this also shows that a failed picture is
    // reported through its sendState.
    await Promise.all([first, state.sendImage()]);
    expect(state.messages.map((m) => [m.type, m.text, m.image?.path, m.sendState, m.from])).toEqual(
      [
        [MessageType.sendingPicture, 'a.jpg', 'file:///a.jpg', 'sent', 'myself'],
        [MessageType.sendingPicture, 'b.jpg', 'file:///b.jpg', 'failed', 'myself'],
      ],
    );
    // pickedImage follows the latest pick, while each message keeps the path it was created with.
    expect(state.pickedImage).toBe('file:///b.jpg');
  });

  test('a recorded clip goes to the peer with its length; a failed one is sent again on a tap', async () => {
    const { state, im, as, clock, recorder } = await openChat();
    const peer = await as(PEER);
    const heard: ImMessage[] = [];
    peer.addReceiveListener((m) => heard.push(m));
    im.failing = true;
    state.onVoicePressIn();
    await flushPromises();
    recorder.emitProgress(3000);
    // Three seconds on the clock put the release well beyond the 500 ms that count as a short
    // hold. The progress event supplies the clip's length of 3.
    await clock.advance(3000);
    state.onVoiceRelease();
    await clock.advance(100);
    const clip = state.messages[0]!;
    expect([clip.type, clip.sendState]).toEqual([MessageType.recordedClip, 'failed']);
    im.failing = false;
    await state.resend(clip);
    expect(state.messages.map((m) => m.sendState)).toEqual(['sent']);
    expect(heard.map((m) => [m.type, m.path, m.duration])).toEqual([['voice', recorder.path, 3]]);
  });

  test('a cancelled picker sends nothing', async () => {
    const { state, services, hub } = await openChat();
    // An undefined picture is how the fake picker reports a cancel. Neither the list nor the hub
    // may gain a message from it.
    services.pickers.galleryPicture = undefined;
    await state.sendImage();
    expect([state.messages, hub.messages]).toEqual([[], []]);
  });
});

type Panel = 'hidden' | 'emoji' | 'drawer';
/**
 * Folds two flags into three states. panelHidden is tested first, so drawerShown counts only while
 * the panel is open: both flags false means emoji.
 */
const panelOf = (s: talkState): Panel =>
  s.panelHidden ? 'hidden' : s.drawerShown ? 'drawer' : 'emoji';

describe('the panel', () => {
  // Each row gives the panel at the start, the button pressed, the resulting panel and whether the
  // animation starts afresh. The button of the open panel closes it without a new run; the other
  // button switches panels and starts one. From drawer, emoji gives emoji with one run, while add
  // gives hidden with none.
  test.each<[Panel, 'emoji' | 'add', Panel, boolean]>([
    ['hidden', 'emoji', 'emoji', true],
    ['emoji', 'emoji', 'hidden', false],
    ['drawer', 'emoji', 'emoji', true],
    ['hidden', 'add', 'drawer', true],
    ['emoji', 'add', 'drawer', true],
    ['drawer', 'add', 'hidden', false],
  ])('showing %s, %s gives %s (animation from 0: %s)', async (from, button, to, restarts) => {
    const { state } = await openChat();
    if (from === 'emoji') state.onEmojiPressed();
    if (from === 'drawer') state.onAddPressed();
    // Read after the panel has been set up, because that press starts a run of its own. The
    // difference then counts the tested press alone.
    const runs = state.animation.runs;
    if (button === 'emoji') state.onEmojiPressed();
    else state.onAddPressed();
    expect(panelOf(state)).toBe(to);
    expect(state.animation.runs - runs).toBe(restarts ? 1 : 0);
  });

  // Typing closes the drawer but leaves the emoji area open. Tapping the input closes whichever is
  // left.
  test.each<[Panel, Panel]>([
    ['drawer', 'hidden'],
    ['emoji', 'emoji'],
  ])('the first character typed with the %s open leaves %s', async (open, after) => {
    const { state } = await openChat();
    if (open === 'drawer') state.onAddPressed();
    else state.onEmojiPressed();
    state.onTextChanged('a');
    expect([state.hasText, panelOf(state)]).toEqual([true, after]);
    state.onTextChanged('');
    expect(state.hasText).toBe(false);
    state.onInputTapped();
    expect(panelOf(state)).toBe('hidden');
  });

  test('back with the panel open closes only the panel; the next back closes the chat', async () => {
    const { state, services, as } = await openChat();
    await (await as(PEER)).postText(ME, '在吗');
    state.onEmojiPressed();
    state.onBackPress();
    // The first back is used up by the panel: the message is still there and no navigation move
    // was made.
    expect([panelOf(state), state.messages.length, services.navigation.moves]).toEqual([
      'hidden',
      1,
      [],
    ]);
    state.onBackPress();
    expect(services.navigation.moves).toEqual(['back']);
  });
});

describe('voice', () => {
  /** Press the voice button at the current time and let the recorder start. */
  async function press(state: talkState) {
    state.onVoicePressIn();
    await flushPromises();
  }

  // Lists each recorded clip as seconds, path and text. A clip's text holds the path of its file,
  // which is why the expected rows name the path twice.
  const clips = (s: talkState) =>
    s.messages
      .filter((m) => m.type === MessageType.recordedClip)
      .map((m) => [m.audio?.seconds, m.audio?.path, m.text]);

  test('held for three seconds and released: a 3 s clip of the recorded file, and nothing else', async () => {
    const { state, clock, recorder, services } = await openChat();
    await press(state);
    expect([state.keyboardMode, state.recording, services.haptics.impacts]).toEqual([
      false,
      true,
      1,
    ]);
    expect(recorder.starts).toEqual([
      { bitRate: 64_000, progressIntervalMs: 10, peakIntervalMs: 800 },
    ]);
    await clock.advance(3000);
    // The shown time follows the recorder's progress and drops what is below a hundredth: 3004 ms
    // gives 03:00 and 3 whole seconds.
    recorder.emitProgress(3004);
    expect([state.recordTimeText, state.recordSeconds]).toEqual(['03:00', 3]);
    state.onVoiceRelease();
    expect(state.keyboardMode).toBe(true);
    // The stop and the clip come 100 ms after the release, so the list is read only after that
    // step.
    await clock.advance(100);
    expect(clips(state)).toEqual([[3, recorder.path, recorder.path]]);
    expect(recorder.subscriptions).toBe(0);
    // No canned reply follows: only what somebody sent is shown.
    await clock.advance(5000);
    expect(state.messages).toHaveLength(1);
  });

  test('released within 500 ms: stopped half a second later, no clip, no reply', async () => {
    const { state, clock, recorder } = await openChat();
    await press(state);
    // Exactly 500 ms still counts as too short. The stop then waits another 500 ms: at 499 the
    // recorder is running, one millisecond later it has stopped, and the recording is dropped.
    await clock.advance(500);
    state.onVoiceRelease();
    await clock.advance(499);
    expect(recorder.recording).toBe(true);
    await clock.advance(1);
    expect(recorder.recording).toBe(false);
    await clock.advance(5000);
    expect(state.messages).toEqual([]);
  });

  test('a second press within a second of the last one starts nothing', async () => {
    const { state, clock, recorder } = await openChat();
    await press(state);
    await clock.advance(200);
    state.onVoiceRelease();
    // 200 and 800 make exactly 1000 ms since the first press, which is still refused. One
    // millisecond more and a press starts the second recording.
    await clock.advance(800);
    await press(state);
    expect([recorder.starts.length, state.keyboardMode]).toEqual([1, true]);
    await clock.advance(1);
    await press(state);
    expect(recorder.starts).toHaveLength(2);
  });

  test('a release before the recorder has started is ignored: it records on as if locked', async () => {
    const { state, clock, recorder } = await openChat();
    // Keeps the recorder's start pending until finish is called, so the release at two seconds
    // arrives before any recording runs.
    recorder.holdStart = true;
    await press(state);
    await clock.advance(2000);
    state.onVoiceRelease();
    expect(state.keyboardMode).toBe(false);
    recorder.finish();
    await flushPromises();
    expect(state.recording).toBe(true);
    recorder.emitProgress(4000);
    // As the early release was ignored, the lock bar is what ends the recording. Its length comes
    // from the last progress, 4000 ms, giving 4 s.
    state.onLockBarTapped();
    await clock.advance(100);
    expect(clips(state)).toEqual([[4, recorder.path, recorder.path]]);
  });

  test('slid off (no release) it keeps recording; the lock bar, or a second press, sends', async () => {
    const { state, clock, recorder } = await openChat();
    await press(state);
    recorder.emitProgress(2000);
    // Ten seconds pass on the clock, but the clip will be 2 s long: length is taken from the
    // recorder's progress and not from elapsed time.
    await clock.advance(10_000);
    expect([state.recording, state.keyboardMode]).toEqual([true, false]);
    state.onLockBarTapped();
    await clock.advance(700);
    expect(clips(state)).toHaveLength(1);

    await press(state);
    recorder.emitProgress(5000);
    // The clock has not moved since the press before, so the one-second gap between presses does
    // not apply while recording. Such a press ends the recording and sends it.
    await press(state);
    expect(state.keyboardMode).toBe(true);
    await clock.advance(100);
    expect(clips(state).map(([seconds]) => seconds)).toEqual([2, 5]);
  });

  test('the cancel button stops and drops the clip without a reply', async () => {
    const { state, clock, recorder } = await openChat();
    await press(state);
    // Six seconds would be long enough to send, so the empty list at the end is due to the cancel.
    recorder.emitProgress(6000);
    await state.onCancelTapped();
    expect([recorder.recording, state.keyboardMode]).toEqual([false, true]);
    await clock.advance(5000);
    expect(state.messages).toEqual([]);
  });

  test('it stops once by itself at 59 rounded seconds; the clip is then sent as 59 s', async () => {
    const { state, clock, recorder } = await openChat();
    await press(state);
    // 58 400 ms rounds to 58 and recording goes on. 58 500 ms rounds to 59 and sets off the
    // automatic stop.
    recorder.emitProgress(58_400);
    await clock.advance(1000);
    expect(recorder.recording).toBe(true);
    recorder.emitProgress(58_500);
    await clock.advance(400);
    // This also rounds to 59 and arrives while the first automatic stop is pending. The stop count
    // of 1 shows that it does not set off another.
    recorder.emitProgress(58_900);
    await clock.advance(100);
    expect([recorder.stops, state.recording, state.keyboardMode]).toEqual([1, false, false]);
    // After the automatic stop a release changes nothing, and keyboardMode stays false. The clip
    // is kept until the lock bar is tapped.
    state.onVoiceRelease();
    expect(state.keyboardMode).toBe(false);
    state.onLockBarTapped();
    await clock.advance(100);
    expect(clips(state)).toEqual([[59, recorder.path, recorder.path]]);

    // A new recording at once is not stopped by a second automatic stop.
    await press(state);
    await clock.advance(1000);
    expect([recorder.starts.length, state.recording]).toEqual([2, true]);
  });

  test('each recording counts from zero: a silent second one is too short to send', async () => {
    const { state, clock, recorder } = await openChat();
    await press(state);
    recorder.emitProgress(3000);
    await clock.advance(3000);
    state.onVoiceRelease();
    await clock.advance(2000);
    await press(state);
    // The counters are back at zero as soon as the second recording starts. Left at 3 from the
    // first, they would let a recording without progress pass as long enough.
    expect([state.recordSeconds, state.recordTimeText]).toEqual([0, '00:00:00']);
    await clock.advance(1000);
    state.onVoiceRelease();
    // The two steps together cover both the 100 ms stop and the half-second stop of a short
    // recording, so a clip from either would have appeared by now.
    await clock.advance(100);
    await clock.advance(600);
    expect(state.messages.map((m) => m.type)).toEqual([MessageType.recordedClip]);
  });

  test('a stop still under way is awaited before the next recording starts', async () => {
    const { state, clock, recorder } = await openChat();
    await press(state);
    recorder.emitProgress(3000);
    await clock.advance(1500);
    state.onLockBarTapped();
    // Half of the lock bar's 100 ms delay passes before holdStop is set. The stop then begins in
    // the next 50 ms and hangs until finish is called.
    await clock.advance(50);
    recorder.holdStop = true;
    await clock.advance(50);
    // Pressed again while the lock bar's stop is still running.
    await press(state);
    expect(recorder.starts).toHaveLength(1);
    // Cleared before finish, so that later stops are not held up as well.
    recorder.holdStop = false;
    recorder.finish();
    await flushPromises();
    expect([recorder.starts.length, state.recording]).toEqual([2, true]);
    // The path is spelled out to show that the clip is of the first recording, although the second
    // is already running.
    expect(clips(state)).toEqual([
      [3, 'file:///fake/recording-1.m4a', 'file:///fake/recording-1.m4a'],
    ]);
  });

  test('no vibration where the device has none', async () => {
    const { state, services } = await openChat();
    services.haptics.available = false;
    // initVibrate updates vibrationAvailable from the device, so it has to run after the fake is
    // changed and before the press.
    await state.initVibrate();
    await press(state);
    expect([state.vibrationAvailable, services.haptics.impacts]).toEqual([false, 0]);
  });
});
