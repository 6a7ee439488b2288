/*
 * Checks the state behind a chat page against an in-memory message hub, without drawing anything.
 * Each test signs clients in to one hub, builds a `talkState` on one of them, attaches it and then
 * compares its messages with what the hub was sent. Special clients hold back the history, send
 * receipts early or refuse corrections, to force orders of events that are otherwise rare. Reads
 * started by `attach` are settled with `flushPromises` before their results are checked. The last
 * group tests the time labels, which are plain functions of the times given.
 */
import { Message, MYSELF } from '../../model/message';
import type { ImMark } from '../../services/im';
import { MemoryPreferenceStore } from '../../services/preference-store/fake';
import {
  createFakeServices,
  flushPromises,
  InMemoryImClient,
  type InMemoryImHub,
} from '../../testing/fakes';
import { bindPreferenceStore } from '../../util/preferences';
import { Utils } from '../../util/utils';
import { talkState } from '../talk_state';
import { timeLabel, timeLines } from '../time_lines';

const ME = '13800000001';
const PEER = '13800000002';
const OTHER = '13800000003';

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  // A new store for each test, so preferences written by one do not reach the next.
  bindPreferenceStore(new MemoryPreferenceStore());
});
afterEach(() => logged.mockRestore());

/** A hub where PEER and ME talk; `open()` opens ME's chat with PEER. */
async function family() {
  // The clients made by `member` share this hub, so a text posted by one reaches the others.
  // Signing in twice under one name gives a second client of the same member.
  const services = createFakeServices();
  const hub: InMemoryImHub = services.im.hub;
  const member = async (username: string) => {
    const client = new InMemoryImClient(hub);
    await client.signIn(username, 'pw');
    return client;
  };
  const [me, peer] = [await member(ME), await member(PEER)];
  // Opens the chat on `im`, which takes the place of the client in the services. The flush lets
  // the history read begun by `attach` finish, so the returned state already holds its first page.
  const open = async (im: InMemoryImClient = me) => {
    const state = new talkState({ ...services, im }, { chatId: '0000', username: PEER });
    state.attach();
    await flushPromises();
    return state;
  };
  // Undefined when there is no conversation with PEER, which is different from a count of 0.
  const unread = async (im: InMemoryImClient = me) =>
    (await im.listConversations()).find((c) => c.target.username === PEER)?.unreadCount;
  return { services, hub, me, peer, member, open, unread };
}

/**
 * One line per message, with 我 for the member's own and 他 for anyone else's: a text 5 from the
 * peer gives '他:5'.
 */
const texts = (state: talkState) =>
  state.messages.map((m) => `${m.from === MYSELF ? '我' : '他'}:${m.text}`);

/** Its history answers only once `release` is called: live copies come first. */
class SlowHistory extends InMemoryImClient {
  /**
   * Has to stand before `gate`. Fields are set in order, and the promise puts its resolver in here
   * at once; the other way round this empty function would overwrite the resolver and the gate
   * would never open.
   */
  release = () => {};
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  /**
   * Each read waits at the same gate. Once opened it stays open, so later reads pass straight
   * through.
   */
  override async history(peer: string, before?: string) {
    await this.gate;
    return super.history(peer, before);
  }
}

/** The peer's receipt reaches the listeners before the send itself is through. */
class EarlyReceipt extends InMemoryImClient {
  private readonly heard: ((mark: ImMark) => void)[] = [];
  /**
   * Keeps the listener and also registers it as usual, so ordinary marks still arrive.
   */
  override addMarkListener(listener: (mark: ImMark) => void) {
    this.heard.push(listener);
    return super.addMarkListener(listener);
  }
  override async postText(target: string, text: string) {
    const sent = await super.postText(target, text);
    // The text is already with the hub, but the caller is still waiting for `postText`. The
    // listeners therefore hear of an id that the sender does not know yet.
    for (const listener of this.heard)
      listener({ kind: 'received', id: sent.id, isSend: false, peer: target });
    return sent;
  }
}

describe('history', () => {
  test('opening shows the newest page at once; scrolling up brings older pages to the start', async () => {
    const { me, peer, open } = await family();
    me.pageSize = 3;
    // Odd numbers come from the peer and even ones from the member. With pages of 3, the seven
    // texts split from the newest end into 5 to 7, 2 to 4, and 1.
    for (let i = 1; i <= 7; i++) await (i % 2 ? peer : me).postText(i % 2 ? ME : PEER, `${i}`);
    // A text in another chat, newer than the rest: it must not take a place on this chat's page.
    await me.postText(OTHER, '别处');
    const state = await open();
    expect(texts(state)).toEqual(['他:5', '我:6', '他:7']);
    // Only the member's own messages carry a send state.
    expect(state.messages.map((m) => m.sendState)).toEqual([undefined, 'sent', undefined]);
    expect(state.historyComplete).toBe(false);

    await state.loadOlder();
    expect(texts(state)).toEqual(['我:2', '他:3', '我:4', '他:5', '我:6', '他:7']);
    await state.loadOlder();
    expect(texts(state)).toEqual(['他:1', '我:2', '他:3', '我:4', '他:5', '我:6', '他:7']);
    // The third page held a single text, so the start has been reached.
    expect(state.historyComplete).toBe(true);
    await state.loadOlder(); // at the start: nothing more
    expect(state.messages).toHaveLength(7);
  });

  test('a chat opened before is drawn from the kept page at once; the reading adds what came since', async () => {
    const { services, me, peer, open } = await family();
    await peer.postText(ME, '一');
    await me.postText(PEER, '二');
    // Opening once leaves a page kept for the next time; 三 then arrives while no chat is open.
    (await open()).detach();
    await peer.postText(ME, '三');

    // Built by hand because `open` would attach and flush, and the point is what the state holds
    // before either.
    const state = new talkState({ ...services, im: me }, { chatId: '0000', username: PEER });
    // Drawn with the page itself: nothing waited for.
    expect(texts(state)).toEqual(['他:一', '我:二']);
    // A copy of the list, so the objects in it can still be compared after the state has changed
    // its own.
    const drawn = [...state.messages];
    state.attach();
    await flushPromises();
    expect(texts(state)).toEqual(['他:一', '我:二', '他:三']);
    // Bubbles that did not change are not drawn again.
    drawn.forEach((message, i) => expect(state.messages[i]).toBe(message));
    await peer.postText(ME, '四');
    expect(texts(state)).toEqual(['他:一', '我:二', '他:三', '他:四']);
  });

  test('a message that comes live and again with the history is drawn once', async () => {
    const { hub, peer, services } = await family();
    const slow = new SlowHistory(hub);
    await slow.signIn(ME, 'pw');
    const state = new talkState({ ...services, im: slow }, { chatId: '0000', username: PEER });
    state.attach();
    // The history is still held back here, so both texts get into the state by the live path
    // alone.
    await peer.postText(ME, '在吗');
    await state.sendtext('在');
    expect(texts(state)).toEqual(['他:在吗', '我:在']);
    // Now the same two texts come once more, from the history, and must be recognised rather than
    // added.
    slow.release();
    await flushPromises();
    expect(texts(state)).toEqual(['他:在吗', '我:在']);
  });
});

/** An IM client that refuses every correction, as a server may, and every text while `down`. */
class RefusesCorrections extends InMemoryImClient {
  down = false;
  override async postText(target: string, text: string, replaces?: string) {
    // A correction is a text that names the message it replaces, so any value in `replaces` is
    // enough to refuse it.
    if (replaces !== undefined || this.down) throw new Error('refused');
    return super.postText(target, text);
  }
}

describe('corrections', () => {
  /** Long-presses the bubble and answers the dialog, if one opens, with `answer`. */
  async function longPress(
    state: talkState,
    services: ReturnType<typeof createFakeServices>,
    message: Message | undefined,
    answer = '编辑',
  ) {
    // The count before the press is the index that a new dialog will get. If none opens, that
    // place stays empty and the helper returns false.
    const opened = services.dialogs.opened.length;
    // Not awaited yet: the press may be waiting for the dialog's answer, which is only given
    // below.
    const pressed = state.onBubbleLongPress(message!);
    await flushPromises();
    const dialog = services.dialogs.opened[opened];
    dialog?.press(answer);
    await pressed;
    return dialog !== undefined;
  }

  test('the member corrects their last text: both chats show the new text, edited, also after a reload', async () => {
    const { services, peer, open, member } = await family();
    const peerChat = new talkState({ ...services, im: peer }, { chatId: '0000', username: ME });
    peerChat.attach();
    const state = await open();
    await state.sendtext('明天见');
    await flushPromises();
    expect(await longPress(state, services, state.messages[0])).toBe(true);
    // Choosing 编辑 marks the message as being edited and puts its text into the input, ready to
    // change.
    expect([state.editing, state.inputText, state.hasText]).toEqual([
      state.messages[0],
      '明天见',
      true,
    ]);

    // While a message is being edited, sending corrects it: the list keeps one message with the
    // new text instead of gaining a second.
    await state.sendtext('后天见');
    expect(state.editing).toBeUndefined();
    expect(state.inputText).toBe('');
    const seen = (chat: talkState) => chat.messages.map((m) => [m.text, m.edited ?? false]);
    expect(seen(state)).toEqual([['后天见', true]]);
    expect(seen(peerChat)).toEqual([['后天见', true]]);
    // Corrected again: it still names the first message, which every copy knows.
    await longPress(state, services, state.messages[0]);
    await state.sendtext('下周见');
    expect(seen(state)).toEqual([['下周见', true]]);
    expect(seen(peerChat)).toEqual([['下周见', true]]);

    state.detach();
    peerChat.detach();
    // Opened twice, on the client that made the corrections and on a newly signed-in one, which
    // took no part in them and has to get the result from the history.
    for (const chat of [await open(), await open(await member(ME))])
      expect(seen(chat)).toEqual([['下周见', true]]);
    const peerAgain = new talkState({ ...services, im: peer }, { chatId: '0000', username: ME });
    peerAgain.attach();
    await flushPromises();
    expect(seen(peerAgain)).toEqual([['下周见', true]]);
  });

  // The member wrote 早, the peer 好, the member 晚; then, in some cases, 断了 did not go out.
  test.each([
    ['an earlier own text', '早', false, false],
    ["the peer's text", '好', false, false],
    ['the last own text', '晚', false, true],
    ['the last own text, once a newer one failed', '晚', true, false],
    ['a text that did not go out', '断了', true, false],
  ])(
    '%s (%s, a failed one after: %s): correction offered %s',
    async (_case, text, failed, offered) => {
      const { services, hub, me, peer } = await family();
      await me.postText(PEER, '早');
      await peer.postText(ME, '好');
      // A second client of the same member. It lets 晚 through, since that is no correction, and
      // refuses texts only from the moment `down` is set.
      const im = new RefusesCorrections(hub);
      await im.signIn(ME, 'pw');
      const state = new talkState({ ...services, im }, { chatId: '0000', username: PEER });
      state.attach();
      await flushPromises();
      await state.sendtext('晚');
      if (failed) {
        im.down = true;
        // Refused, yet it stays in the list as the newest own text. That is why 晚 can no longer be
        // corrected, although it did go out.
        await state.sendtext('断了');
      }
      const message = state.messages.find((m) => m.text === text);
      expect(await longPress(state, services, message)).toBe(offered);
      expect(state.editing).toBe(offered ? message : undefined);
    },
  );

  test('a correction on a newer page than its message changes it when the older page comes', async () => {
    const { me, peer, open } = await family();
    // The hub gets four entries: 七点, 好 and two corrections of 七点. The newest page of 3 holds 好 and
    // both corrections, whose message is not loaded yet.
    me.pageSize = 3;
    const first = await peer.postText(ME, '七点');
    await me.postText(PEER, '好');
    await peer.postText(ME, '八点', first.id);
    await peer.postText(ME, '九点', first.id);
    const state = await open();
    // Corrections without their message are not drawn as bubbles of their own.
    expect(texts(state)).toEqual(['我:好']);
    await state.loadOlder();
    // Both corrections were kept until 七点 arrived, and the later one, 九点, wins over 八点.
    expect(texts(state)).toEqual(['他:九点', '我:好']);
    expect(state.messages[0]?.edited).toBe(true);
  });

  test('a refused correction puts the text back; cancelling sends nothing', async () => {
    const { services, hub } = await family();
    const im = new RefusesCorrections(hub);
    await im.signIn(ME, 'pw');
    const state = new talkState({ ...services, im }, { chatId: '0000', username: PEER });
    state.attach();
    await flushPromises();
    await state.sendtext('三点');
    await longPress(state, services, state.messages[0]);
    // The client throws, so the message goes back to 三点 and is not marked as edited.
    await state.sendtext('四点');
    expect(state.messages.map((m) => [m.text, m.edited ?? false])).toEqual([['三点', false]]);

    await longPress(state, services, state.messages[0]);
    // Leaves editing and empties the input, so the next text goes out as a new message instead of
    // a correction.
    state.cancelEdit();
    expect([state.editing, state.inputText]).toEqual([undefined, '']);
    await state.sendtext('新的');
    expect(texts(state)).toEqual(['我:三点', '我:新的']);
    // The hub holds just the two plain texts: neither the refused correction nor the cancelled one
    // got there.
    expect(hub.messages.map((m) => m.text)).toEqual(['三点', '新的']);
  });
});

describe('read marks', () => {
  test('the own text goes sent, then read once the peer has the chat open; so again after a reload', async () => {
    const { peer, open } = await family();
    const state = await open();
    await state.sendtext('吃了吗');
    // A `time` of 0 means not read yet; below it turns negative once the peer has read the text.
    expect(state.messages[0]).toMatchObject({ sendState: 'sent', time: 0 });

    // The peer's chat gets its own set of fakes and shares only the hub, through its client, with
    // the member's side.
    const peerChat = new talkState(
      { ...createFakeServices(), im: peer },
      { chatId: '0000', username: ME },
    );
    peerChat.attach();
    await flushPromises();
    expect(state.messages[0]?.time).toBeLessThan(0);

    state.detach();
    // A new state on the same client: the read mark has to come back with the messages, not only
    // as a live event.
    const again = await open();
    expect(again.messages[0]?.time).toBeLessThan(0);
  });

  test('a receipt that comes before the send is confirmed still marks it delivered', async () => {
    const { hub, services } = await family();
    const im = new EarlyReceipt(hub);
    await im.signIn(ME, 'pw');
    const state = new talkState({ ...services, im }, { chatId: '0000', username: PEER });
    state.attach();
    await flushPromises();
    await state.sendtext('到了吗');
    // The confirmation of the send comes after the receipt and must not set the message back to
    // 'sent'.
    expect(state.messages[0]).toMatchObject({ sendState: 'delivered', time: 0 });
  });

  test('turned off, none go out and none show', async () => {
    const { hub, me, peer, open } = await family();
    await Utils.setReadMarks(false);
    await me.postText(PEER, '吃了吗');
    // Called on the client itself, so this mark reaches the hub although the setting is off.
    await peer.markRead(ME, hub.messages[0]);
    await peer.postText(ME, '吃了');
    const state = await open();
    // The peer's mark is there, but the message does not show as read.
    expect(state.messages[0]?.time).toBe(0);
    // Only the peer's own mark is on the hub. Had opening the chat sent one for 吃了, a second entry
    // with ME as the reader would follow.
    expect(hub.marks).toEqual([{ reader: PEER, writer: ME, id: hub.messages[0]?.id }]);
  });
});

describe('unread', () => {
  test("the peer's messages count until the chat is open; while open they do not", async () => {
    const { peer, open, unread, services } = await family();
    await peer.postText(ME, '一');
    await peer.postText(ME, '二');
    expect(await unread()).toBe(2);
    const state = await open();
    // Opening the chat clears both earlier messages from the count.
    expect(await unread()).toBe(0);
    await peer.postText(ME, '三');
    await services.clock.advance(0); // once drawn
    expect(await unread()).toBe(0);
    state.detach();
    await peer.postText(ME, '四');
    // Counting starts again after the chat is closed, with 四 alone; the three before it stay read.
    expect(await unread()).toBe(1);
  });
});

describe('time lines', () => {
  // Months count from 0, so this is 31 December 2026, 20:00. The last day of the year puts both
  // "this year" and "last year" to the test.
  const now = new Date(2026, 11, 31, 20, 0).getTime();
  test.each([
    ['today', new Date(2026, 11, 31, 14, 5), '14:05'],
    ['just after midnight', new Date(2026, 11, 31, 0, 1), '00:01'],
    ['yesterday', new Date(2026, 11, 30, 14, 5), '昨天 14:05'],
    ['earlier this year', new Date(2026, 11, 29, 9, 30), '12月29日 09:30'],
    ['January', new Date(2026, 0, 2, 8, 0), '1月2日 08:00'],
    ['last year', new Date(2025, 11, 30, 14, 5), '2025年12月30日 14:05'],
  ])('%s', (_case, time, label) => {
    // The calendar day decides, not the hours passed: 14:05 on the 30th is almost 30 hours back
    // and still counts as 昨天.
    expect(timeLabel(time.getTime(), now)).toBe(label);
  });

  test('one above the first message and above each more than five minutes after the last', () => {
    const at = (minutes: number) =>
      new Message({ createTime: new Date(2026, 11, 31, 14, 0).getTime() + minutes * 60_000 });
    // Each message is measured against the one before it, not against the last label: 8 is eight
    // minutes after the 14:00 label but five after its neighbour, so it gets none. 18.5 is five
    // and a half minutes after 13 and gets 14:18, the half minute dropped. The message without a
    // time gets no label, and 30 still gets its own after it.
    const messages = [at(0), at(3), at(8), at(13), at(18.5), new Message({}), at(30)];
    expect(timeLines(messages, now)).toEqual([
      '14:00',
      undefined,
      undefined, // five minutes after the one before: not more
      undefined,
      '14:18',
      undefined,
      '14:30',
    ]);
  });
});
