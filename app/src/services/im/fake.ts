/*
 * Stands in for an IM server within one process: a shared hub holds accounts, messages, blocks and
 * read state, and clients act on it for whoever is signed in. Sending appends to the hub's message
 * list and calls the receive listeners of other clients signed in as the target. Conversation
 * lists, unread counts and history pages are computed from that list on request, and positions in
 * it serve as read positions and page cursors. A client must be signed in before it can post, list
 * or read; clients that are to see one another must be built on the same hub.
 */
import type { Clock } from '../../common/clock';
import {
  type ImClient,
  type ImConnection,
  type ImConversation,
  type ImHistoryPage,
  type ImMark,
  type ImMessage,
  ImUser,
  type PushService,
} from './index';

/** Accounts and messages shared by every in-memory client of one hub. */
export class InMemoryImHub {
  readonly passwords = new Map<string, string>();
  readonly users = new Map<string, ImUser>();
  /**
   * In order of sending. Read positions and history cursors are indexes into this array, so
   * removing or inserting entries would shift them; only append.
   */
  readonly messages: ImMessage[] = [];
  readonly clients = new Set<InMemoryImClient>();
  /** Per user, the users they have blocked. */
  readonly blocked = new Map<string, Set<string>>();
  /** Per reader and chat ("reader peer"): how many of the hub's messages there were when read. */
  readonly readUpTo = new Map<string, number>();
  /** Read marks sent: who read whose message. */
  readonly marks: { reader: string; writer: string; id: string }[] = [];
  /**
   * One counter for the whole hub, so ids stay distinct across its clients. A message takes two
   * values: the first one sent gets id "1" and serverMessageId "2".
   */
  private nextId = 1;

  /**
   * Only `now` is needed, so a test can pass a fixed or stepped clock and decide each message's
   * createTime.
   */
  constructor(readonly clock: Pick<Clock, 'now'> = { now: () => Date.now() }) {}

  newId(): string {
    return String(this.nextId++);
  }

  /**
   * Looking up an unknown name creates its record, so this doesn't fail for a peer who has never
   * signed in. The record returned is the shared one: changing it changes what every client of the
   * hub reads next.
   */
  user(username: string): ImUser {
    let user = this.users.get(username);
    if (!user) {
      user = new ImUser({ username });
      this.users.set(username, user);
    }
    return user;
  }
}

/**
 * An IM client that keeps everything in memory: for tests, and for running the app without an
 * IM server. Accounts are made on first sign-in; a later sign-in must use the same password.
 */
export class InMemoryImClient implements ImClient {
  appKey = '';
  roaming = false;
  debug = false;
  me: string | undefined;
  /** Tests set it with `setConnection`. */
  connection: ImConnection = 'signed-out';
  /** How many open chats hold the connection. */
  holds = 0;
  private readonly listeners = new Set<(message: ImMessage) => void>();
  private readonly connectionListeners = new Set<(connection: ImConnection) => void>();
  private readonly markListeners = new Set<(mark: ImMark) => void>();
  private readonly blockListeners = new Set<() => void>();
  /** Messages per history page. */
  pageSize = 30;
  /** Push as the IM server has it for this device, and each enable and disable it was told. */
  pushEnabled: { service: PushService; preview: boolean } | undefined;
  readonly pushMoves: string[] = [];
  /**
   * The last service given to enablePush. It may be set while signed out; signIn then uses it to
   * enable push for the new session.
   */
  private pushService: PushService | undefined;
  private pushPreview = false;

  constructor(readonly hub: InMemoryImHub = new InMemoryImHub()) {
    hub.clients.add(this);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  setDebugMode(on: boolean): void {
    this.debug = on;
  }

  /**
   * Call it before signIn, which copies the app key to the user's record.
   */
  async initialize(appKey: string, roaming: boolean): Promise<void> {
    this.appKey = appKey;
    this.roaming = roaming;
  }

  async signIn(username: string, password: string): Promise<void> {
    const known = this.hub.passwords.get(username);
    if (known !== undefined && known !== password) throw new Error('IM sign-in refused');
    this.hub.passwords.set(username, password);
    this.hub.user(username).appKey = this.appKey;
    // Compared before `me` is overwritten; afterwards the two would always be equal and push would
    // not be enabled for a new session.
    const fresh = this.me !== username;
    this.me = username;
    // Comes after `me` is set, so that connection listeners can already call methods that need a
    // signed-in member.
    this.setConnection('online');
    // As the IM server is told on each new session; signing in again keeps the session.
    if (fresh && this.pushService) await this.enablePush(this.pushPreview);
  }

  /**
   * Forgets the push service, so a later disablePush does nothing: call disablePush first when
   * push is to be turned off.
   */
  async signOut(): Promise<void> {
    this.me = undefined;
    this.pushService = undefined;
    this.setConnection('signed-out');
  }

  async enablePush(preview: boolean, service?: PushService): Promise<void> {
    this.pushService = service ?? this.pushService;
    this.pushPreview = preview;
    // Signed out, or with no service given so far, the choice is only remembered; nothing is
    // recorded as told to the server.
    if (!this.pushService || this.me === undefined) return;
    this.pushEnabled = { service: this.pushService, preview };
    this.pushMoves.push(`enable ${this.pushService.node} preview=${preview}`);
  }

  async disablePush(): Promise<void> {
    const service = this.pushService;
    this.pushService = undefined;
    if (!service || this.me === undefined) return;
    this.pushEnabled = undefined;
    this.pushMoves.push(`disable ${service.node}`);
  }

  setConnection(connection: ImConnection): void {
    // Setting the same state again is silent, so listeners hear changes only. A repeated signIn
    // while online does not notify them.
    if (connection === this.connection) return;
    this.connection = connection;
    // Runs over a copy, so a listener that adds or removes listeners during the call does not
    // alter this round.
    for (const listener of [...this.connectionListeners]) listener(connection);
  }

  addConnectionListener(listener: (connection: ImConnection) => void) {
    this.connectionListeners.add(listener);
    return () => void this.connectionListeners.delete(listener);
  }

  keepConnecting() {
    this.holds++;
    // Makes the release count once: calling it a second time leaves `holds` as it is instead of
    // taking away another chat's hold.
    let held = true;
    return () => {
      if (held) this.holds--;
      held = false;
    };
  }

  async block(username: string): Promise<void> {
    const me = this.requireMe();
    const blocked = this.hub.blocked.get(me) ?? new Set<string>();
    blocked.add(username);
    this.hub.blocked.set(me, blocked);
    // As the server pushes it: every client of the member hears of it.
    for (const client of this.hub.clients) {
      if (client.me === me) for (const listener of [...client.blockListeners]) listener();
    }
  }

  addBlockListener(listener: () => void) {
    this.blockListeners.add(listener);
    return () => {
      this.blockListeners.delete(listener);
    };
  }

  // Everything of an account lives in the hub, as on a server: the device keeps nothing.
  async forget(_username: string): Promise<void> {
    this.me = undefined;
    this.pushService = undefined;
  }

  private requireMe(): string {
    if (this.me === undefined) throw new Error('not signed in to IM');
    return this.me;
  }

  async getUser(username: string): Promise<ImUser> {
    this.requireMe();
    // A new object, so a caller that assigns to its fields does not change the hub's record.
    return new ImUser({ ...this.hub.user(username).toJson(), username } as Partial<ImUser>);
  }

  async getMyUser(): Promise<ImUser> {
    return this.getUser(this.requireMe());
  }

  async setMyNickname(nickname: string): Promise<void> {
    this.hub.user(this.requireMe()).nickname = nickname;
  }

  async setMyAvatar(imagePath: string): Promise<void> {
    this.hub.user(this.requireMe()).avatarThumbPath = imagePath;
  }

  async downloadAvatarThumb(username: string) {
    const user = this.hub.user(username);
    return { username, appKey: user.appKey, filePath: user.avatarThumbPath };
  }

  async listConversations(): Promise<ImConversation[]> {
    const me = this.requireMe();
    // Messages are visited in sending order and each overwrites the one before for its peer, so
    // the last one sent remains.
    const latest = new Map<string, ImMessage>();
    const blocked = this.hub.blocked.get(me);
    for (const m of this.hub.messages) {
      // For a message between two other users this names the sender; the check on the next line
      // keeps such a message out of the map.
      const peer = m.from.username === me ? m.target.username : m.from.username;
      if (m.from.username === me || m.target.username === me) latest.set(peer, m);
    }
    return [...latest.entries()]
      .sort((a, b) => b[1].createTime - a[1].createTime)
      .map(([peer, message]) => ({
        conversationType: 'single' as const,
        title: this.hub.user(peer).nickname || peer,
        unreadCount: this.unread(me, peer),
        extras: {},
        target: Object.assign(new ImUser(this.hub.user(peer)), {
          isInBlackList: blocked?.has(peer) === true,
        }),
        latestMessage: { ...message, isSend: message.from.username === me },
      }));
  }

  /**
   * Builds the message, with `fields` spread last so they win over the defaults, then stores and
   * delivers it. The sender gets the message as the return value, not through its own receive
   * listeners. To a blocked sender the result looks like any other, though the message is neither
   * stored nor delivered.
   */
  private post(target: string, fields: Pick<ImMessage, 'type'> & Partial<ImMessage>): ImMessage {
    const me = this.requireMe();
    const message: ImMessage = {
      id: this.hub.newId(),
      serverMessageId: this.hub.newId(),
      isSend: true,
      createTime: this.hub.clock.now(),
      from: new ImUser(this.hub.user(me)),
      target: new ImUser(this.hub.user(target)),
      extras: {},
      ...fields,
    };
    // As on the server: a blocked sender's message reaches nobody.
    if (this.hub.blocked.get(target)?.has(me)) return message;
    this.hub.messages.push(message);
    for (const client of this.hub.clients) {
      // The stored message has isSend true, from the sender's side; the receiver gets a copy with
      // it turned round.
      if (client !== this && client.me === target) client.deliver({ ...message, isSend: false });
    }
    return message;
  }

  async postText(target: string, text: string, replaces?: string): Promise<ImMessage> {
    return this.post(
      target,
      replaces === undefined ? { type: 'text', text } : { type: 'text', text, replaces },
    );
  }

  async postPicture(target: string, imagePath: string): Promise<ImMessage> {
    return this.post(target, { type: 'image', thumbPath: imagePath });
  }

  async postVoice(target: string, clipPath: string, seconds: number): Promise<ImMessage> {
    return this.post(target, { type: 'voice', path: clipPath, duration: seconds });
  }

  addReceiveListener(listener: (message: ImMessage) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private deliver(message: ImMessage): void {
    for (const listener of this.listeners) listener(message);
  }

  /**
   * Counts the peer's messages from the read position on. With a position of 5 and 8 messages in
   * the hub, positions 5 to 7 are looked at; if two of them are from the peer to the member, the
   * result is 2. A chat never read starts at 0.
   */
  private unread(me: string, peer: string): number {
    const from = this.hub.readUpTo.get(`${me} ${peer}`) ?? 0;
    return this.hub.messages
      .slice(from)
      .filter((m) => m.from.username === peer && m.target.username === me).length;
  }

  /** The newest page last read per peer, as it was then. */
  private readonly kept = new Map<string, ImHistoryPage>();

  keptHistory(peer: string): ImHistoryPage | undefined {
    return this.kept.get(peer);
  }

  async history(peer: string, before?: string): Promise<ImHistoryPage> {
    const page = this.read(peer, before);
    // Only the newest page is kept; reading older pages must not replace what keptHistory gives
    // for the first drawing.
    if (before === undefined) this.kept.set(peer, page);
    return page;
  }

  /** `before` is the position in the hub of the page's oldest message. */
  private read(peer: string, before?: string): ImHistoryPage {
    const me = this.requireMe();
    // Exclusive: the page ends just before this position, so the oldest message of the previous
    // page is not repeated.
    const end = before === undefined ? this.hub.messages.length : Number(before);
    const chat: number[] = [];
    // Walks back from the end until the page is full, putting positions at the front so they end
    // up oldest first. With pageSize 2 and the chat at positions 1, 4, 6 and 7, the first page
    // holds 6 and 7 and gives before "6"; the next holds 1 and 4 and is complete.
    for (let i = end - 1; i >= 0 && chat.length < this.pageSize; i--) {
      const m = this.hub.messages[i];
      const between = [m?.from.username, m?.target.username];
      if (between.includes(me) && between.includes(peer)) chat.unshift(i);
    }
    // With no message found this is 0, so nothing lies before it and the page counts as complete.
    const first = chat[0] ?? 0;
    const complete = !this.hub.messages.slice(0, first).some((m) => {
      const between = [m.from.username, m.target.username];
      return between.includes(me) && between.includes(peer);
    });
    return {
      messages: chat.map((i) => {
        const m = this.hub.messages[i] as ImMessage;
        // isSend is worked out anew for whoever reads, since the stored value is the sender's.
        // originId is the hub's id, which markRead then uses to name the message.
        return { ...m, isSend: m.from.username === me, originId: m.id };
      }),
      marks: this.hub.marks
        .filter(
          (mark) =>
            [mark.reader, mark.writer].join() === [me, peer].join() ||
            [mark.reader, mark.writer].join() === [peer, me].join(),
        )
        .map((mark) => ({ kind: 'displayed', id: mark.id, isSend: mark.reader === me, peer })),
      complete,
      before: complete ? undefined : String(first),
    };
  }

  async markRead(peer: string, displayed?: ImMessage): Promise<void> {
    const me = this.requireMe();
    // The position is the length of the whole hub, not of this chat: whatever is sent later lies
    // at or beyond it and counts as unread.
    this.hub.readUpTo.set(`${me} ${peer}`, this.hub.messages.length);
    if (!displayed) return;
    const id = displayed.originId ?? displayed.id;
    // Stored as well as delivered, so a peer who is not signed in now finds the mark in the
    // history later.
    this.hub.marks.push({ reader: me, writer: peer, id });
    // Written from the peer's side: the mark was not sent by them, and the other party of their
    // chat is this member.
    const mark: ImMark = { kind: 'displayed', id, isSend: false, peer: me };
    for (const client of this.hub.clients) if (client.me === peer) client.deliverMark(mark);
  }

  addMarkListener(listener: (mark: ImMark) => void) {
    this.markListeners.add(listener);
    return () => {
      this.markListeners.delete(listener);
    };
  }

  private deliverMark(mark: ImMark): void {
    for (const listener of this.markListeners) listener(mark);
  }
}
