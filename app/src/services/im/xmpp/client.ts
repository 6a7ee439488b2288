// The app's IM client on standard XMPP over WebSocket (@xmpp/client): accounts are phone
// numbers, profiles are vCards (XEP-0054), history is the server's archive (XEP-0313), pictures
// go through its file share (XEP-0363) and travel as out-of-band data (XEP-0066). This is the
// `ImClient` the app sees; each protocol concern has its module beside it.
import id from '@xmpp/id';
import type { Element } from '@xmpp/xml';

import { log as debugLog } from '../../../util/log';
import type { Cancel, Clock } from '../../../common/clock';
import { realClock } from '../../clock/real';
import type { Network } from '../../network';
import type { ImFiles } from '../files';
import {
  type AvatarThumb,
  type ImClient,
  type ImConnection,
  type ImConversation,
  type ImHistoryPage,
  type ImMark,
  type ImMessage,
  ImUser,
  type PushService,
} from '../index';
import { type ImAccountStore, ConversationSummary } from '../summary';
import { checkUsername } from './address';
import { archivePage } from './archive';
import { block, type BlockChange, blockList, takeBlockPushes } from './blocking';
import { type ChatFields, fileStanza, NS_SID, readChat, textStanza } from './chat';
import { readConversations } from './conversations';
import { FileSharing } from './file_sharing';
import { askForMarks, displayedStanza, readMark, receiptStanza, wantsReceipt } from './marks';
import { Outbox, type OutboxEntry, type OutboxStore } from './outbox';
import { Profiles } from './profiles';
import { PushEnabling } from './push';
import { Session, type SessionState } from './session';

export interface XmppImOptions {
  /** wss:// address (ws:// on loopback in development). */
  service: string;
  domain: string;
  files: ImFiles;
  clock?: Pick<Clock, 'now' | 'setTimeout'>;
  log?: (...parts: unknown[]) => void;
  /** Reconnect back-off in ms: the first delay, doubled after each failed attempt up to max. */
  reconnectDelays?: { first: number; max: number };
  /** Messages asked for per archive page; the server may send fewer. */
  archivePage?: number;
  /**
   * Keeps the last message seen and the conversations between runs, so that a sign-in after a
   * restart delivers exactly what came while the app was closed and the list needs no re-reading.
   * Without one, a new client starts from the newest archived message.
   */
  store?: ImAccountStore;
  /** Keeps texts not yet sent between runs; without one they live as long as the client. */
  outbox?: OutboxStore;
  /** The device's network: its return starts a reconnect at once. */
  network?: Network;
}

/** The longest wait between reconnect tries while a chat is open. */
export const OPEN_CHAT_RETRY_MS = 1500;

const memoryOutbox: OutboxStore = { load: async () => [], save: async () => {} };

/** Per account, for as long as the client lives. */
interface Account {
  /** Last archive id seen: undefined when never signed in here, null for an empty archive. */
  mark: string | null | undefined;
  summary: ConversationSummary;
  /** Reading the archive backwards for the conversations from before this device. */
  building: Promise<void> | undefined;
  outbox: Outbox;
  /** Bare JIDs the account has blocked, once read from the server. */
  blocked: Set<string>;
  /** Per peer, the chat's newest page as last read, with the messages and marks since. */
  kept: Map<string, ImHistoryPage>;
}

export type ImStatus = 'signed-out' | SessionState;

const DEFAULT_DELAYS = { first: 1000, max: 60_000 };
/** Chat messages per history page: about two screens of bubbles. */
const HISTORY_PAGE = 30;
const HISTORY_MARGIN = 10;
/** A new device's first list: the newest archive items, then per peer back to its read mark. */
const RECENT_ITEMS = 25;
const PEER_ITEMS = 50;

const copyPage = (page: ImHistoryPage): ImHistoryPage => ({
  ...page,
  messages: [...page.messages],
  marks: [...page.marks],
});

export function createXmppImClient(options: XmppImOptions): XmppImClient {
  return new XmppImClient(options);
}

export class XmppImClient implements ImClient {
  private appKey = '';
  private roaming = false;
  private debug = false;
  private session: Session | undefined;
  /** Per account, so that the next sign-in catches up from where the last one stopped. */
  private readonly accounts = new Map<string, Account>();
  private readonly listeners = new Set<(message: ImMessage) => void>();
  private readonly markListeners = new Set<(mark: ImMark) => void>();
  private readonly blockListeners = new Set<() => void>();
  /** History pages being read, by peer and start: the same page asked twice at once is read once. */
  private readonly reading = new Map<string, Promise<ImHistoryPage>>();
  /** The last read mark sent per peer: opening the chat again sends none. */
  private readonly displayedSent = new Map<string, string>();
  private delivery: Promise<void> = Promise.resolve();
  private switching: Promise<unknown> = Promise.resolve();
  /** Sign-ins and sign-outs queued or under way. */
  private switches = 0;
  private readonly profiles: Profiles;
  private readonly fileSharing: FileSharing;
  private readonly clock: Pick<Clock, 'now' | 'setTimeout'>;
  private readonly pageSize: number;
  private readonly connectionListeners = new Set<(connection: ImConnection) => void>();
  private lastConnection: ImConnection = 'signed-out';
  private openChats = 0;
  private readonly push = new PushEnabling((...parts) => this.log(...parts));

  constructor(private readonly options: XmppImOptions) {
    this.clock = options.clock ?? realClock;
    this.pageSize = options.archivePage ?? 250; // server/im's Prosody allows 250
    this.profiles = new Profiles({
      files: options.files,
      appKey: () => this.appKey,
      online: () => this.online(),
      jidOf: (username) => this.jidOf(username),
    });
    this.fileSharing = new FileSharing(options.files, options.domain, options.service);
    options.network?.addListener((online) => {
      if (online) this.session?.reconnectNow();
      this.connectionChanged();
    });
  }

  get status(): ImStatus {
    return this.session?.state ?? 'signed-out';
  }

  private log = (...parts: unknown[]) => {
    if (this.debug) (this.options.log ?? debugLog)('IM:', ...parts);
  };

  setDebugMode(on: boolean): void {
    this.debug = on;
  }

  async initialize(appKey: string, roaming: boolean): Promise<void> {
    this.appKey = appKey;
    this.roaming = roaming;
  }

  /** Signing in again with the same account while signed in (or reconnecting) changes nothing. */
  async signIn(username: string, password: string): Promise<void> {
    checkUsername(username);
    const session = await this.serially(() => this.sessionFor(username, password));
    await session.ready;
  }

  signOut(): Promise<void> {
    return this.serially(() => this.endSession());
  }

  /** Waits for the keeping under way, so that nothing of the account is written back afterwards. */
  forget(username: string): Promise<void> {
    return this.serially(async () => {
      await this.endSession();
      await this.accounts.get(username)?.outbox.clear();
      this.accounts.delete(username);
      this.displayedSent.clear();
      this.profiles.forgetAll();
      await this.delivery;
      await this.options.store?.forget(username);
      await this.options.outbox?.save(username, []);
      await this.options.files.forgetAvatars();
    });
  }

  /** Sign-ins and sign-outs one after another, so that no session is left open unseen. */
  private serially<T>(work: () => Promise<T>): Promise<T> {
    this.switches++;
    const next = this.switching.then(work);
    this.switching = next.catch(() => {}).finally(() => this.switches--);
    return next;
  }

  private async sessionFor(username: string, password: string): Promise<Session> {
    const current = this.session;
    const live =
      current?.state === 'signing-in' ||
      current?.state === 'online' ||
      current?.state === 'offline';
    if (current && live && current.username === username && current.password === password) {
      return current;
    }
    await this.endSession();
    const account = await this.account(username);
    const session: Session = new Session({
      service: this.options.service,
      domain: this.options.domain,
      username,
      password,
      mark: account.mark,
      clock: this.clock,
      delays: this.options.reconnectDelays ?? DEFAULT_DELAYS,
      page: this.pageSize,
      log: this.log,
      onMessage: (stanza, archiveId, stamp, live) =>
        this.receive(session, account, stanza, archiveId, stamp, live),
      onMark: (mark) => {
        account.mark = mark;
        this.keep(username, account);
      },
      onState: (state) => {
        if (state === 'online') {
          this.flush(session, account);
          this.push.online(session);
          this.readBlockList(session, account);
        }
        this.connectionChanged();
      },
    });
    this.push.watch(session);
    this.session = session;
    this.connectionChanged();
    if (this.openChats > 0) session.setMaxDelay(OPEN_CHAT_RETRY_MS);
    takeBlockPushes(session.xmpp, session.me, (change) => this.blockPushed(account, change));
    session.xmpp.on('stanza', (stanza: Element) => this.receiveLiveMark(session, account, stanza));
    // The conversations from before this device, in the background: sign-in does not wait.
    session.ready
      .then(() => this.summaryOf(session, account))
      .catch((error: Error) => this.log('reading the conversations failed:', error.message));
    return session;
  }

  private async account(username: string): Promise<Account> {
    let account = this.accounts.get(username);
    if (account) return account;
    const state = await this.options.store?.load(username).catch((error: unknown) => {
      this.log('could not read what was kept of the account', error);
      return undefined;
    });
    const outbox = await Outbox.open(
      username,
      this.options.outbox ?? memoryOutbox,
      (entry) => this.textSent(username, entry),
      this.log,
    );
    // Another call may have made it meanwhile.
    account = this.accounts.get(username) ?? {
      mark: state?.mark,
      summary: new ConversationSummary(state),
      building: undefined,
      outbox,
      blocked: new Set(),
      kept: new Map(),
    };
    this.accounts.set(username, account);
    return account;
  }

  /**
   * Stored behind the deliveries so far: a message counts as seen once its listeners had it. The
   * conversations go with the mark, so they never lag behind it.
   */
  private keep(username: string, account: Account): void {
    const { store } = this.options;
    const mark = account.mark;
    if (!store || mark === undefined) return;
    this.delivery = this.delivery.then(() =>
      store.save(username, account.summary.state(mark)).catch((error: unknown) => {
        this.log('could not keep the last message seen', error);
      }),
    );
  }

  private async endSession(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    this.push.forget();
    await session.close();
    this.connectionChanged();
  }

  get connection(): ImConnection {
    const state = this.session?.state;
    if (state === 'online') return 'online';
    if (state !== 'signing-in' && state !== 'offline') return 'signed-out';
    return this.options.network?.online === false ? 'no-network' : 'connecting';
  }

  addConnectionListener(listener: (connection: ImConnection) => void): Cancel {
    this.connectionListeners.add(listener);
    return () => {
      this.connectionListeners.delete(listener);
    };
  }

  private connectionChanged(): void {
    const connection = this.connection;
    if (connection === this.lastConnection) return;
    this.lastConnection = connection;
    for (const listener of [...this.connectionListeners]) listener(connection);
  }

  keepConnecting(): Cancel {
    if (this.openChats++ === 0) this.session?.setMaxDelay(OPEN_CHAT_RETRY_MS);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.openChats === 0)
        this.session?.setMaxDelay(this.options.reconnectDelays?.max ?? DEFAULT_DELAYS.max);
    };
  }

  async block(username: string): Promise<void> {
    const session = this.online();
    const jid = this.jidOf(username);
    await block(session, jid);
    const account = this.accounts.get(session.username);
    if (account) this.setBlocked(account, new Set([...account.blocked, jid]));
  }

  addBlockListener(listener: () => void): Cancel {
    this.blockListeners.add(listener);
    return () => {
      this.blockListeners.delete(listener);
    };
  }

  /** On each connection: what changed while away, and the server's pushes from then on. */
  private readBlockList(session: Session, account: Account): void {
    blockList(session)
      .then((jids) => this.setBlocked(account, new Set(jids)))
      .catch((error: Error) => this.log('reading the block list failed:', error.message));
  }

  private blockPushed(account: Account, { blocked, jids }: BlockChange): void {
    const next = new Set(account.blocked);
    if (jids === undefined) next.clear();
    for (const jid of jids ?? []) {
      if (blocked) next.add(jid);
      else next.delete(jid);
    }
    this.setBlocked(account, next);
  }

  private setBlocked(account: Account, jids: Set<string>): void {
    const same =
      jids.size === account.blocked.size && [...jids].every((j) => account.blocked.has(j));
    account.blocked = jids;
    if (same) return;
    for (const listener of [...this.blockListeners]) {
      try {
        listener();
      } catch (error) {
        this.log('a block listener failed', error);
      }
    }
  }

  /** The session that takes texts now or once it is back; a closed or refused one takes none. */
  private live(): Session {
    const state = this.session?.state;
    if (!this.session || (state !== 'online' && state !== 'offline' && state !== 'signing-in'))
      throw new Error('not connected to the IM server');
    return this.session;
  }

  private online(): Session {
    if (this.session?.state !== 'online') throw new Error('not connected to the IM server');
    return this.session;
  }

  private jidOf(username: string): string {
    checkUsername(username);
    return `${username}@${this.options.domain}`;
  }

  getUser(username: string): Promise<ImUser> {
    return this.profiles.read(username);
  }

  async getMyUser(): Promise<ImUser> {
    return this.getUser(this.online().username);
  }

  setMyNickname(nickname: string): Promise<void> {
    return this.profiles.setNickname(nickname);
  }

  setMyAvatar(imagePath: string): Promise<void> {
    return this.profiles.setAvatar(imagePath);
  }

  async downloadAvatarThumb(username: string): Promise<AvatarThumb> {
    const user = await this.getUser(username);
    return { username, appKey: this.appKey, filePath: user.avatarThumbPath };
  }

  /**
   * One conversation per peer, newest first, from the summary the client keeps as messages come:
   * its cost follows the number of peers, not the length of the history. Waits for a sign-in under
   * way, and on a new device for the one reading of the archive's newest end that the summary
   * starts from.
   */
  async listConversations(): Promise<ImConversation[]> {
    await this.switching;
    const session = this.session;
    if (!session) throw new Error('not signed in to IM');
    await session.ready;
    const account = await this.account(session.username);
    await this.summaryOf(session, account);
    const me = this.profiles.known(session.username);
    return Promise.all(
      account.summary.list().map(async (entry): Promise<ImConversation> => {
        let target = await this.profiles.cached(
          entry.peer,
          () => new ImUser({ username: entry.peer, appKey: this.appKey, nickname: entry.nickname }),
        );
        account.summary.rename(entry.peer, target.nickname);
        if (account.blocked.has(this.jidOf(entry.peer)))
          target = ImUser.fromJson({ ...target.toJson(), isInBlackList: true });
        return {
          conversationType: 'single',
          title: target.nickname || entry.peer,
          unreadCount: entry.unread ?? 0,
          extras: {},
          target,
          latestMessage: {
            ...entry.latest,
            extras: {},
            target,
            from: entry.latest.isSend ? me : target,
          },
        };
      }),
    );
  }

  /** Complete once the conversations have been read from the archive; one reading at a time. */
  private summaryOf(session: Session, account: Account): Promise<void> {
    if (account.summary.complete) return Promise.resolve();
    account.building ??= this.readBack(session, account).finally(() => {
      account.building = undefined;
    });
    return account.building;
  }

  private async readBack(session: Session, account: Account): Promise<void> {
    await readConversations({
      session,
      summary: account.summary,
      domain: this.options.domain,
      jidOf: (username) => this.jidOf(username),
      mark: (stanza) => readMark(stanza, session, this.options.domain),
      toMessage: (stanza, archiveId, stamp) => this.toImMessage(session, stanza, archiveId, stamp),
      recent: RECENT_ITEMS,
      perPeer: Math.min(this.pageSize, PEER_ITEMS),
    });
    account.summary.complete = true;
    this.keep(session.username, account);
  }

  /**
   * Resolves once the server has the text. While the connection is down it waits in the outbox,
   * kept across restarts, and goes with the others in the order written once it is back.
   */
  async postText(target: string, text: string, replaces?: string): Promise<ImMessage> {
    const session = this.live();
    this.jidOf(target);
    // Known once signed in: the text goes out before the tap's redraw of the chat.
    const account = this.accounts.get(session.username) ?? (await this.account(session.username));
    const entry: OutboxEntry = { id: id(), to: target, text, time: this.clock.now() };
    if (replaces !== undefined) entry.replaces = replaces;
    const sent = account.outbox.add(entry);
    if (session.state === 'online') this.flush(session, account);
    await sent;
    return this.sentText(session.username, entry);
  }

  private flush(session: Session, account: Account): void {
    account.outbox.flush((entry) =>
      session.send(
        askForMarks(textStanza(this.jidOf(entry.to), entry.id, entry.text, entry.replaces)),
      ),
    );
  }

  private sentText(username: string, entry: OutboxEntry): ImMessage {
    return {
      id: entry.id,
      serverMessageId: '',
      isSend: true,
      createTime: entry.time,
      from: this.profiles.known(username),
      target: this.profiles.known(entry.to),
      extras: {},
      type: 'text',
      text: entry.text,
      ...(entry.replaces === undefined ? {} : { replaces: entry.replaces }),
    };
  }

  /** A text the server took, from this run or kept from an earlier one. */
  private textSent(username: string, entry: OutboxEntry): void {
    const account = this.accounts.get(username);
    if (!account) return;
    const message = this.sentText(username, entry);
    account.summary.update(entry.to, message);
    this.addKept(account, entry.to, message);
    this.keep(username, account);
  }

  async postPicture(target: string, imagePath: string): Promise<ImMessage> {
    const session = this.online();
    const to = this.jidOf(target);
    const file = await this.fileSharing.upload(session, imagePath);
    const { url } = file;
    const messageId = id();
    await session.send(askForMarks(fileStanza(to, messageId, file)));
    const message = this.sent(session, messageId, target, { type: 'image', thumbPath: imagePath });
    // The conversation keeps the address: the local file may be gone by the next run.
    this.remember(session, { ...message, thumbPath: url });
    return { ...message, extras: { url } };
  }

  async postVoice(target: string, clipPath: string, seconds: number): Promise<ImMessage> {
    const session = this.online();
    const to = this.jidOf(target);
    const file = await this.fileSharing.upload(session, clipPath);
    const messageId = id();
    await session.send(fileStanza(to, messageId, { ...file, seconds }));
    const message = this.sent(session, messageId, target, {
      type: 'voice',
      path: clipPath,
      duration: seconds,
      mediaType: file.type,
    });
    this.remember(session, { ...message, path: file.url });
    return { ...message, extras: { url: file.url } };
  }

  /** A sent message becomes its conversation's latest. */
  private remember(session: Session, message: ImMessage): ImMessage {
    const account = this.accounts.get(session.username);
    if (account) {
      account.summary.update(message.target.username, message);
      this.addKept(account, message.target.username, message);
      this.keep(session.username, account);
    }
    return message;
  }

  private sent(
    session: Session,
    messageId: string,
    target: string,
    content: ChatFields,
  ): ImMessage {
    return {
      id: messageId,
      serverMessageId: '',
      isSend: true,
      createTime: this.clock.now(),
      from: this.profiles.known(session.username),
      target: this.profiles.known(target),
      extras: {},
      ...content,
    };
  }

  /** Returns the way to remove the listener again. */
  addReceiveListener(listener: (message: ImMessage) => void): Cancel {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Every message goes into the conversations. Incoming ones reach the listeners in arrival order,
   * each with its sender's profile; archived ones only with roaming.
   */
  private receive(
    session: Session,
    account: Account,
    stanza: Element,
    archiveId: string | undefined,
    stamp: string | undefined,
    live: boolean,
  ): void {
    const mark = readMark(stanza, session, this.options.domain);
    if (mark) {
      this.takeMark(session, account, mark);
      return;
    }
    const message = this.toImMessage(session, stanza, archiveId, stamp);
    if (!message) return;
    account.summary.update(message.target.username, message);
    this.addKept(account, message.target.username, message);
    // Without an archive id no mark follows that would keep it.
    if (archiveId === undefined) this.keep(session.username, account);
    if (message.isSend || !(live || this.roaming)) return;
    this.delivery = this.delivery.then(async () => {
      const sender = await this.profiles.cached(message.from.username, () => message.from);
      const delivered = { ...message, from: sender, target: sender };
      for (const listener of [...this.listeners]) {
        try {
          listener(delivered);
        } catch (error) {
          this.log('a receive listener failed', error);
        }
      }
    });
  }

  /** A text or picture message between this account and a user of the domain; else undefined. */
  private toImMessage(
    session: Session,
    stanza: Element,
    archiveId: string | undefined,
    stamp: string | undefined,
  ): ImMessage | undefined {
    const chat = readChat(stanza, session, this.options.domain, this.fileSharing.isOwn);
    if (!chat) return undefined;
    const time = stamp ? Date.parse(stamp) : NaN;
    return {
      id: String(stanza.attrs.id ?? archiveId ?? ''),
      serverMessageId: archiveId ?? '',
      isSend: chat.isSend,
      createTime: Number.isFinite(time) ? time : this.clock.now(),
      from: this.profiles.known(chat.isSend ? session.username : chat.peer),
      target: this.profiles.known(chat.peer),
      extras: {},
      ...chat.content,
      originId: stanza.getChild('origin-id', NS_SID)?.attrs.id as string | undefined,
    };
  }

  history(peer: string, before?: string): Promise<ImHistoryPage> {
    const key = `${peer} ${before ?? ''}`;
    let page = this.reading.get(key);
    if (!page) {
      page = this.readHistory(peer, before).finally(() => this.reading.delete(key));
      this.reading.set(key, page);
    }
    return page;
  }

  private async readHistory(peer: string, before: string | undefined): Promise<ImHistoryPage> {
    // Online and settled: the query goes out now, not after the chat page that asked is drawn.
    const session =
      this.switches === 0 && this.session?.state === 'online'
        ? this.session
        : await this.settledSession();
    const messages: ImMessage[] = [];
    const marks: ImMark[] = [];
    let cursor: string | true = before ?? true;
    let complete = false;
    // Marks are archived too: asking for a few more items than messages mostly takes one reading.
    while (messages.length < HISTORY_PAGE && !complete) {
      const page = await archivePage(session, {
        before: cursor,
        max: HISTORY_PAGE + HISTORY_MARGIN,
        with: this.jidOf(peer),
      });
      complete = page.complete || page.first === undefined;
      let full = false;
      // Newest first, up to a page of messages; the next page starts at the oldest one kept.
      for (const item of [...page.items].reverse()) {
        const mark = readMark(item.message, session, this.options.domain);
        if (mark) {
          marks.unshift(mark);
          continue;
        }
        const message = this.toImMessage(session, item.message, item.id, item.stamp);
        if (message?.target.username !== peer) continue;
        if (messages.length === HISTORY_PAGE) {
          full = true;
          break;
        }
        messages.unshift(message);
        cursor = item.id;
      }
      if (full) complete = false;
      else if (page.first !== undefined) cursor = page.first;
    }
    const page = { messages, marks, complete, before: complete ? undefined : (cursor as string) };
    if (before === undefined) this.accounts.get(session.username)?.kept.set(peer, page);
    return copyPage(page);
  }

  keptHistory(peer: string): ImHistoryPage | undefined {
    const username = this.session?.username;
    const page = username === undefined ? undefined : this.accounts.get(username)?.kept.get(peer);
    return page && copyPage(page);
  }

  /** Past two pages' worth the next opening reads afresh: a page must end where `before` says. */
  private addKept(account: Account, peer: string, message?: ImMessage, mark?: ImMark): void {
    const page = account.kept.get(peer);
    if (!page) return;
    if (message) page.messages.push(message);
    if (mark) page.marks.push(mark);
    if (page.messages.length > 2 * HISTORY_PAGE) account.kept.delete(peer);
  }

  private async settledSession(): Promise<Session> {
    await this.switching;
    const session = this.session;
    if (!session) throw new Error('not signed in to IM');
    await session.ready;
    return session;
  }

  async markRead(peer: string, displayed?: ImMessage): Promise<void> {
    const session = this.session;
    if (!session) return;
    const account = await this.account(session.username);
    account.summary.read(peer);
    this.keep(session.username, account);
    const of = displayed?.originId ?? displayed?.id;
    if (!of || session.state !== 'online' || this.displayedSent.get(peer) === of) return;
    this.displayedSent.set(peer, of);
    await session.send(displayedStanza(this.jidOf(peer), id(), of));
  }

  enablePush(preview: boolean, service?: PushService): Promise<void> {
    return this.push.enable(this.session, preview, service);
  }

  disablePush(): Promise<void> {
    return this.push.disable(this.session);
  }

  addMarkListener(listener: (mark: ImMark) => void): Cancel {
    this.markListeners.add(listener);
    return () => {
      this.markListeners.delete(listener);
    };
  }

  /** Receipts go back at once for the peer's live messages; marks as they come. */
  private receiveLiveMark(session: Session, account: Account, stanza: Element): void {
    if (session !== this.session || !stanza.is('message')) return;
    const mark = readMark(stanza, session, this.options.domain);
    if (mark) {
      this.takeMark(session, account, mark);
      return;
    }
    if (!wantsReceipt(stanza) || session.state !== 'online') return;
    const chat = readChat(stanza, session, this.options.domain);
    const of = stanza.attrs.id as string | undefined;
    if (!chat || chat.isSend || !of) return;
    // Behind the message's own handling, so that the chat draws it first.
    this.clock.setTimeout(() => {
      if (session.state !== 'online') return;
      session
        .send(receiptStanza(this.jidOf(chat.peer), id(), of))
        .catch((error: Error) => this.log('a receipt did not go out:', error.message));
    }, 0);
  }

  /** The member's own read mark (from any device) clears the chat's unread count. */
  private takeMark(session: Session, account: Account, mark: ImMark): void {
    this.addKept(account, mark.peer, undefined, mark);
    if (mark.isSend && mark.kind === 'displayed') {
      account.summary.read(mark.peer);
      this.keep(session.username, account);
    }
    for (const listener of [...this.markListeners]) {
      try {
        listener(mark);
      } catch (error) {
        this.log('a mark listener failed', error);
      }
    }
  }
}
