import { PageState } from '../base/page_state';
import { Application } from '../common/application';
import { ChatMessageSent } from '../event/chat_message_sent';
import { LcAudio, LcImage, Message, MessageType, MYSELF, type SendState } from '../model/message';
import type { TalkParams } from '../start/navigation';
import type { Services } from '../start/services';
import type { Cancel } from '../common/clock';
import {
  type ImConnection,
  type ImHistoryPage,
  type ImMark,
  type ImMessage,
  ImUser,
} from '../services/im';
import { log } from '../util/log';
import { Utils } from '../util/utils';
import { findPeer } from './talk_peer';
import { type Clip, VoiceRecorder } from './voice_recorder';

export type TalkServices = Pick<
  Services,
  'im' | 'pickers' | 'recorder' | 'haptics' | 'clock' | 'navigation' | 'secureStore' | 'dialogs'
>;

export const EDIT_TEXT = '编辑';

/** The member's read mark setting as last read: a kept page is drawn before it is read again. */
let knownReadMarks = true;

/** A release at most this long after the press drops the clip. */
export const SHORTEST_PRESS_MS = 500;
/** A press within this time of the last recording's press starts nothing. */
export const PRESS_INTERVAL_MS = 1000;

/** The chat screen: its messages, input bar, panel and voice recorder. */
export class talkState extends PageState {
  messages: readonly Message[] = [];
  panelHidden = true;
  drawerShown = true;
  hasText = false;
  keyboardMode = true;
  pickedImage: string | undefined;
  inputText = '';
  /** The peer's profile once found: the title and the incoming bubbles' picture. */
  peer: ImUser | undefined;
  /** How the IM connection stands; the chat says so while it is down. */
  connection: ImConnection = 'online';
  /**
   * The one 250 ms controller of the panel and voice-button animations: whether it runs
   * forward, and how many times it was started from 0 (the view runs it).
   */
  animation = { forward: false, runs: 0 };

  /** The oldest page shown reaches the chat's first message. */
  historyComplete = false;
  loadingOlder = false;
  /** Whether read marks go out and show (the member's preference). */
  readMarks = true;
  /** The member's own text being corrected: the send box holds it until sent or cancelled. */
  editing: Message | undefined;

  vibrationAvailable = true;
  pressStartMs = 0;

  private removeListener: Cancel | undefined;
  private readonly connectionStops: Cancel[] = [];
  private removeMarkListener: Cancel | undefined;
  /** Where the next older page ends. */
  private olderBefore: string | undefined;
  /** Archive ids and sender ids of the messages shown: a second copy is not drawn again. */
  private readonly shown = new Set<string>();
  /**
   * Corrections read from the archive whose message is on an older page not yet shown, by
   * sender and the id they replace: the newest text.
   */
  private readonly corrections = new Map<string, string>();
  /** The newest of the member's messages the peer's device got, and the peer saw. */
  private peerReceived: string | undefined;
  private peerDisplayed: string | undefined;
  private readonly voice: VoiceRecorder;
  /** The keys of the bubbles drawn from the page the IM client kept, until it is read again. */
  private keptKeys: Set<string> | undefined;

  constructor(
    private readonly services: TalkServices,
    readonly args: TalkParams,
  ) {
    super();
    this.voice = new VoiceRecorder(services.recorder, services.clock, (change) =>
      this.setState(change),
    );
    // A chat opened before is drawn with the page itself, from what the client kept of it.
    const kept = services.im.keptHistory(args.username);
    if (kept) {
      this.readMarks = knownReadMarks;
      this._takePage(kept);
      this.keptKeys = new Set(this.messages.map((m) => m.key));
    }
  }

  get recording(): boolean {
    return this.voice.recording;
  }

  /** The running time shown on the lock bar. */
  get recordTimeText(): string {
    return this.voice.recordTimeText;
  }

  get recordSeconds(): number {
    return this.voice.recordSeconds;
  }

  start(): void {
    this.initAnimation();
    this.initRecording();
    void this.initVibrate();
    this.addListener();
    this._followConnection();
    void this._findPeer();
    void this.loadHistory();
  }

  // While the chat is open a lost connection is tried again often: the member is waiting on it.
  private _followConnection(): void {
    const { im } = this.services;
    this.connection = im.connection;
    this.connectionStops.push(
      im.keepConnecting(),
      im.addConnectionListener((connection) => this.setState(() => (this.connection = connection))),
    );
  }

  /** The peer's name, else the number, once known. */
  get title(): string {
    return this.peer ? this.peer.nickname || this.args.username : '';
  }

  private async _findPeer(): Promise<void> {
    const peer = await findPeer(this.services, this.args.username);
    if (!this.mounted) return;
    this.setState(() => {
      this.peer = peer ?? new ImUser({ username: this.args.username });
    });
  }

  dispose(): void {
    this.removeListener?.();
    this.removeListener = undefined;
    for (const stop of this.connectionStops.splice(0)) stop();
    this.removeMarkListener?.();
    this.removeMarkListener = undefined;
    void this.stopRecorder();
    this.messages = [];
  }

  initAnimation(): void {
    this.animation = { forward: false, runs: 0 };
  }

  initRecording(): void {
    this.voice.reset();
    this.pressStartMs = 0;
  }

  async initVibrate(): Promise<void> {
    const available = await this.services.haptics.isAvailable().catch(() => false);
    this.setState(() => {
      this.vibrationAvailable = available;
    });
    log(available ? 'This device can vibrate' : 'This device cannot vibrate');
  }

  addListener(): void {
    this.removeListener = this.services.im.addReceiveListener((message) => this._receive(message));
    this.removeMarkListener = this.services.im.addMarkListener((mark) => this._mark(mark));
  }

  // ------------------------------------------------------------------ history and marks

  /** The newest page at once, then live ones as they come; opening the chat clears its unread. */
  async loadHistory(): Promise<void> {
    const readMarks = Promise.resolve()
      .then(Utils.getReadMarks)
      .catch(() => undefined);
    let page: ImHistoryPage;
    try {
      page = await this.services.im.history(this.args.username);
    } catch (error) {
      log('chat history: ', error);
      return;
    }
    this.readMarks = knownReadMarks = (await readMarks) ?? true;
    if (!this.mounted) return;
    if (this.keptKeys) this._redraw(page);
    else this._takePage(page);
    this._markRead();
  }

  /**
   * The chat as the archive now has it, in place of the kept page; bubbles that did not change
   * stay the same objects, so that they are not drawn again. Those of this visit the page does
   * not hold yet (being sent, just come) stay after it.
   */
  private _redraw(page: ImHistoryPage): void {
    const kept = this.keptKeys ?? new Set<string>();
    this.keptKeys = undefined;
    const before = new Map<string, Message>();
    for (const m of this.messages) for (const key of identities(m)) before.set(key, m);
    const visit = this.messages.filter((m) => !kept.has(m.key));
    this.shown.clear();
    this.corrections.clear();
    this.peerDisplayed = this.peerReceived = undefined;
    this.messages = [];
    this._takePage(page);
    const fresh = this.messages.map((m) => {
      const old = identities(m)
        .map((key) => before.get(key))
        .find((o) => o !== undefined);
      if (!old) return m;
      return sameBubble(old, m) ? old : new Message({ ...m, key: old.key });
    });
    const rest = visit.filter((m) => m.id === undefined || this._firstCopy(m));
    this.setState(() => {
      this.messages = this._withMarks([...fresh, ...rest]);
    });
  }

  /** The page before the oldest shown, when the list is scrolled to its top. */
  async loadOlder(): Promise<void> {
    if (this.historyComplete || this.loadingOlder || this.olderBefore === undefined) return;
    this.loadingOlder = true;
    try {
      const page = await this.services.im.history(this.args.username, this.olderBefore);
      if (this.mounted) this._takePage(page);
    } catch (error) {
      log('older messages: ', error);
    } finally {
      this.loadingOlder = false;
    }
  }

  private _takePage(page: ImHistoryPage): void {
    // Newer pages' corrections were read first and are the newest: this page's give way.
    const corrections = new Map<string, string>();
    const older: Message[] = [];
    for (const im of page.messages) {
      const message = Message.fromIm(im);
      if (!message || !this._firstCopy(message)) continue;
      const key = im.replaces === undefined ? undefined : `${message.from} ${im.replaces}`;
      if (key === undefined) older.push(message);
      else if (message.type === MessageType.text && !this.corrections.has(key))
        corrections.set(key, message.text);
    }
    for (const [key, text] of corrections) this.corrections.set(key, text);
    const corrected = (messages: readonly Message[]) =>
      messages.map((m) => {
        const key = `${m.from} ${m.id}`;
        const text = m.type === MessageType.text ? this.corrections.get(key) : undefined;
        if (text === undefined) return m;
        this.corrections.delete(key);
        return new Message({ ...m, text, edited: true });
      });
    // Pages come newest first: the newest mark of each kind is the first one seen.
    for (const mark of [...page.marks].reverse()) this._noteMark(mark);
    this.setState(() => {
      this.messages = this._withMarks(corrected([...older, ...this.messages]));
      this.historyComplete = page.complete;
      this.olderBefore = page.before;
    });
  }

  /** False for a message already shown, by its archive id or the sender's id. */
  private _firstCopy(message: Message): boolean {
    const keys = identities(message);
    if (keys.some((key) => this.shown.has(key))) return false;
    for (const key of keys) this.shown.add(key);
    return true;
  }

  /** The chat is open: its unread goes, and the peer learns it was read up to the newest. */
  private _markRead(): void {
    const newest = [...this.messages].reverse().find((m) => m.from === this.args.username);
    const displayed = this.readMarks && newest?.id ? this._imOf(newest) : undefined;
    this.services.im
      .markRead(this.args.username, displayed)
      .catch((error: unknown) => log('read mark: ', error));
  }

  private _imOf(message: Message): ImMessage {
    const peer = new ImUser({ username: this.args.username });
    return {
      id: message.id ?? '',
      originId: message.id,
      serverMessageId: message.serverMessageId ?? '',
      isSend: false,
      createTime: message.createTime ?? 0,
      from: peer,
      target: peer,
      extras: {},
      type: 'text',
    };
  }

  /** Marks about the member's messages from this chat's peer. */
  _mark(mark: ImMark): void {
    if (mark.peer !== this.args.username || mark.isSend) return;
    if (mark.kind === 'displayed') this.peerDisplayed = mark.id;
    else this.peerReceived = mark.id;
    this.setState(() => {
      this.messages = this._withMarks(this.messages);
    });
  }

  /** Keeps the newest mark of each kind; older ones (from older pages) change nothing. */
  private _noteMark(mark: ImMark): void {
    if (mark.isSend) return;
    if (mark.kind === 'displayed') this.peerDisplayed ??= mark.id;
    else this.peerReceived ??= mark.id;
  }

  /**
   * A mark counts for the message it names and every one of the member's before it: those the
   * peer saw are read (a negative time), those that reached the peer's device delivered.
   */
  private _withMarks(messages: readonly Message[]): Message[] {
    const upTo = (id: string | undefined) =>
      id === undefined ? -1 : messages.findLastIndex((m) => m.from === MYSELF && m.id === id);
    const read = this.readMarks ? upTo(this.peerDisplayed) : -1;
    const delivered = Math.max(read, upTo(this.peerReceived));
    return messages.map((m, i) => {
      if (m.from !== MYSELF || m.sendState === 'sending' || m.sendState === 'failed') return m;
      if (i <= read && m.time >= 0) return new Message({ ...m, time: -1, sendState: 'delivered' });
      if (i <= delivered && m.sendState === 'sent')
        return new Message({ ...m, sendState: 'delivered' });
      return m;
    });
  }

  // Only the peer's messages belong here; others still reach the conversation list.
  _receive(im: ImMessage): void {
    // The message itself is not logged: copying it for the console slowed every bubble down.
    log('listener receive event - message ： ', im.from.username, im.type);
    if (im.from.username !== this.args.username) return;
    if (im.replaces !== undefined && this._correct(im.replaces, im.text ?? '')) return;
    const message = Message.fromIm(im);
    if (!message || !this._firstCopy(message)) return;
    this._append(im.replaces === undefined ? message : new Message({ ...message, edited: true }));
    // After the bubble is drawn: it is on screen, and drawing it comes first.
    this.services.clock.setTimeout(() => this.mounted && this._markRead(), 0);
  }

  /** The peer's correction replaces the text of that message of theirs shown here. */
  private _correct(id: string, text: string): boolean {
    const index = this.messages.findIndex(
      (m) => m.id === id && m.from === this.args.username && m.type === MessageType.text,
    );
    const original = this.messages[index];
    if (!original) return false;
    const corrected = new Message({ ...original, text, edited: true });
    this.setState(() => {
      this.messages = this.messages.map((m, i) => (i === index ? corrected : m));
    });
    return true;
  }

  _append(message: Message): void {
    this.setState(() => {
      this.messages = [...this.messages, message];
    });
  }

  // ------------------------------------------------------------------ sending

  async sendtext(text: string): Promise<void> {
    if (text === '') return;
    if (this.editing) {
      await this._sendCorrection(this.editing, text);
      return;
    }
    this.setState(() => {
      this.hasText = false;
    });
    const message = new Message({
      text,
      from: MYSELF,
      type: MessageType.text,
      time: 0,
      sendState: 'sending',
      createTime: this.services.clock.now(),
    });
    this.setState(() => {
      this.inputText = '';
      this.messages = [...this.messages, message];
    });
    log(`检查username=${this.args.username}`);
    await this._deliver(message);
  }

  // ------------------------------------------------------------------ correcting

  /** Only the member's newest text that went out, as other messengers allow. */
  canEdit(message: Message): boolean {
    const last = this.messages.findLast((m) => m.from === MYSELF && m.type === MessageType.text);
    return (
      message === last &&
      message.id !== undefined &&
      (message.sendState === 'sent' || message.sendState === 'delivered')
    );
  }

  /** A long press on a bubble: the member's last text offers to be corrected. */
  async onBubbleLongPress(message: Message): Promise<void> {
    if (!this.canEdit(message)) return;
    const choice = await this.services.dialogs.open({
      buttons: [
        { text: '取消', value: false },
        { text: EDIT_TEXT, value: true },
      ],
    }).result;
    if (choice !== true || !this.mounted || !this.canEdit(message)) return;
    this.setState(() => {
      this.editing = message;
      this.inputText = message.text;
      this.hasText = true;
      this.keyboardMode = true;
      this.panelHidden = true;
    });
  }

  cancelEdit(): void {
    this.setState(() => {
      this.editing = undefined;
      this.inputText = '';
      this.hasText = false;
    });
  }

  /**
   * The bubble shows the new text at once; the correction names the message first sent, so that
   * every later one replaces the same. A refused one puts the text back as it was.
   */
  private async _sendCorrection(original: Message, text: string): Promise<void> {
    this.cancelEdit();
    if (text === original.text) return;
    const id = original.id ?? '';
    const corrected = this._replace(original, new Message({ ...original, text, edited: true }));
    if (!corrected) return;
    try {
      const result = await this.services.im.postText(this.args.username, text, id);
      this._firstCopy(new Message({ from: MYSELF, id: result.id }));
    } catch (error) {
      log('correction not sent: ', error);
      const now = this.messages.find((m) => m.key === original.key);
      if (now)
        this._replace(now, new Message({ ...now, text: original.text, edited: original.edited }));
    }
  }

  private _replace(message: Message, by: Message): Message | undefined {
    const index = this.messages.indexOf(message);
    if (index < 0) return undefined;
    this.setState(() => {
      this.messages = this.messages.map((m, i) => (i === index ? by : m));
    });
    return by;
  }

  async sendImage(): Promise<void> {
    log('获得图片');
    let picked;
    try {
      picked = await this.services.pickers.pickGalleryPicture();
    } catch (error) {
      log('picking a picture failed: ', error);
    }
    if (!picked) return;
    log(picked.uri);
    const message = new Message({
      text: picked.title,
      from: MYSELF,
      type: MessageType.sendingPicture,
      time: 0,
      image: new LcImage(picked.uri),
      sendState: 'sending',
      createTime: this.services.clock.now(),
    });
    this.setState(() => {
      this.pickedImage = picked.uri;
      this.messages = [...this.messages, message];
    });
    await this._deliver(message);
  }

  /** Sends a message whose send failed once more. */
  async resend(message: Message): Promise<void> {
    if (message.sendState !== 'failed') return;
    const again = this._setSendState(message, 'sending');
    if (again) await this._deliver(again);
  }

  private async _deliver(message: Message): Promise<void> {
    const { im } = this.services;
    const target = this.args.username;
    try {
      const result =
        message.type === MessageType.text
          ? await im.postText(target, message.text)
          : message.type === MessageType.recordedClip
            ? await im.postVoice(target, message.audio?.path ?? '', message.audio?.seconds ?? 0)
            : await im.postPicture(target, message.image?.path ?? '');
      log('发送消息返回：', result);
      // Known by the sender's id from now on: its archived copy is the same message.
      this._firstCopy(new Message({ from: MYSELF, id: result.id }));
      this._setSendState(message, 'sent', result.id);
      Application.eventBus.fire(new ChatMessageSent(target));
    } catch (error) {
      log('发送消息失败：', error);
      this._setSendState(message, 'failed');
    }
  }

  // Messages are replaced, not changed, so that only the changed row redraws.
  private _setSendState(message: Message, sendState: SendState, id?: string): Message | undefined {
    const index = this.messages.indexOf(message);
    if (index < 0) return undefined;
    const changed = new Message({ ...message, sendState, id: id ?? message.id });
    this.setState(() => {
      // A receipt can come before the send is confirmed.
      this.messages = this._withMarks(this.messages.map((m, i) => (i === index ? changed : m)));
    });
    return this.messages[index];
  }

  // ------------------------------------------------------------------ input bar and panel

  onTextChanged(text: string): void {
    this.setState(() => {
      this.inputText = text;
      if (text === '') {
        this.hasText = false;
      } else if (!this.hasText) {
        this.hasText = true;
        if (!this.panelHidden && this.drawerShown) this.panelHidden = true;
      }
    });
  }

  onInputTapped(): void {
    this.setState(() => {
      this.panelHidden = true;
    });
  }

  onEmojiPressed(): void {
    this._togglePanel(false);
  }

  onAddPressed(): void {
    this._togglePanel(true);
  }

  private _togglePanel(drawer: boolean): void {
    this.setState(() => {
      if (!this.panelHidden && this.drawerShown === drawer) {
        this.panelHidden = true;
        return;
      }
      this.panelHidden = false;
      this.drawerShown = drawer;
      this._runFromZero();
    });
  }

  private _runFromZero(): void {
    this.animation = { forward: true, runs: this.animation.runs + 1 };
  }

  private _runBack(): void {
    this.animation = { ...this.animation, forward: false };
  }

  /** The title bar's back arrow and the system back: an open panel closes first. */
  onBackPress(): void {
    if (!this.panelHidden) {
      this.setState(() => {
        this.panelHidden = true;
      });
      return;
    }
    this.services.navigation.goBack();
  }

  // ------------------------------------------------------------------ voice

  /** Pressing the voice button down. */
  onVoicePressIn(): void {
    if (this.keyboardMode) {
      this.ontapdelay();
      return;
    }
    this._toTextMode();
    void this.sendAudio();
  }

  /** Lifting the finger on the voice button; sliding off first sends nothing (the lock). */
  onVoiceRelease(): void {
    if (!this.recording || this.keyboardMode) return;
    this._toTextMode();
    if (this.services.clock.now() - this.pressStartMs <= SHORTEST_PRESS_MS) {
      void this.delayStopRecorder(500);
    } else {
      void this.sendAudio();
    }
  }

  onLockBarTapped(): void {
    this._toTextMode();
    void this.sendAudio();
  }

  async onCancelTapped(): Promise<void> {
    log('取消发送');
    await this.stopRecorder();
    this._toTextMode();
  }

  private _toTextMode(): void {
    this.setState(() => {
      this.keyboardMode = true;
      this._runBack();
    });
  }

  ontapdelay(): void {
    const { clock, haptics } = this.services;
    const now = clock.now();
    log(`按键时间间隔：${now - this.pressStartMs}`);
    if (this.pressStartMs !== 0 && now - this.pressStartMs <= PRESS_INTERVAL_MS) return;
    this.setState(() => {
      this.keyboardMode = false;
      this._runFromZero();
    });
    this.pressStartMs = clock.now();
    if (this.vibrationAvailable) {
      haptics.impactMedium().catch((error: unknown) => log('vibration failed: ', error));
    }
    if (this.recording) void this.stopRecorder();
    void this.startRecorder();
  }

  startRecorder(): Promise<void> {
    return this.voice.start();
  }

  stopRecorder(): Promise<Clip | undefined> {
    return this.voice.stop();
  }

  delayStopRecorder(ms: number): Promise<Clip | undefined> {
    return this.voice.delayStop(ms);
  }

  async sendAudio(): Promise<void> {
    const clip = this.voice.take(await this.delayStopRecorder(100));
    if (clip?.seconds === 0) {
      log('消息太短');
    } else if (clip) {
      const message = new Message({
        text: clip.path,
        from: MYSELF,
        type: MessageType.recordedClip,
        time: 0,
        audio: new LcAudio(clip.path, clip.seconds),
        sendState: 'sending',
      });
      this._append(message);
      await this._deliver(message);
    }
  }
}

/** What tells a message from the others: its archive id, its sender and the sender's id. */
function identities(message: Message): string[] {
  return [
    message.serverMessageId && `archive ${message.serverMessageId}`,
    message.id && `${message.from} ${message.id}`,
  ].filter((key): key is string => !!key);
}

const sameBubble = (a: Message, b: Message) =>
  a.type === b.type &&
  a.text === b.text &&
  a.edited === b.edited &&
  a.sendState === b.sendState &&
  a.time === b.time &&
  a.createTime === b.createTime;
