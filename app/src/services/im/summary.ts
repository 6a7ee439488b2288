import type { PreferenceStore } from '../preference-store';
import type { ImMessage } from './index';

/** The latest message of a conversation, as kept between runs. */
export type StoredMessage = Pick<
  ImMessage,
  'id' | 'serverMessageId' | 'isSend' | 'createTime' | 'type' | 'text' | 'thumbPath'
>;

export interface SummaryEntry {
  peer: string;
  /** The peer's nickname when last read; shown when the profile cannot be read. */
  nickname: string;
  /** Larger is newer: the order in which the messages came, not their clock times. */
  order: number;
  latest: StoredMessage;
  /** The peer's messages since the member last had the chat open. */
  unread?: number;
}

/** What the client keeps per account between runs. */
export interface ImAccountState {
  /** The last archive id seen; null: the archive was empty. */
  mark: string | null;
  /** True once the archive has been read back to its first message. */
  complete: boolean;
  conversations: SummaryEntry[];
}

export interface ImAccountStore {
  load(username: string): Promise<ImAccountState | undefined>;
  save(username: string, state: ImAccountState): Promise<void>;
  forget(username: string): Promise<void>;
}

/** Account states in the app's preference store, one key per account. */
export function preferenceImStore(preferences: PreferenceStore): ImAccountStore {
  const key = (username: string) => `im.state.${username}`;
  return {
    load: async (username) => {
      const text = await preferences.getString(key(username));
      return text === undefined ? undefined : parseState(text);
    },
    save: (username, state) => preferences.setString(key(username), JSON.stringify(state)),
    forget: (username) => preferences.setString(key(username), undefined),
  };
}

function parseState(text: string): ImAccountState | undefined {
  try {
    const value = JSON.parse(text) as Partial<ImAccountState>;
    const mark = value.mark;
    if ((typeof mark !== 'string' && mark !== null) || !Array.isArray(value.conversations))
      return undefined;
    return { mark, complete: value.complete === true, conversations: value.conversations };
  } catch {
    return undefined; // unreadable: start afresh from the archive
  }
}

function stored(message: ImMessage): StoredMessage {
  const { id, serverMessageId, isSend, createTime, type, text, thumbPath } = message;
  return { id, serverMessageId, isSend, createTime, type, text, thumbPath };
}

/**
 * One latest message per peer. Kept up to date message by message, so reading it costs the same
 * however long the history is.
 */
export class ConversationSummary {
  private readonly entries = new Map<string, SummaryEntry>();
  private newest = 0;
  private oldest = 0;
  /** Peers whose unread count reading backwards has settled (a read mark or own message found). */
  private readonly settled = new Set<string>();
  /** While reading back: messages counted as they came, which the archive brings again. */
  private readonly counted = new Set<string>();
  complete = false;

  constructor(state?: Pick<ImAccountState, 'complete' | 'conversations'>) {
    if (!state) return;
    this.complete = state.complete;
    for (const entry of state.conversations) {
      this.entries.set(entry.peer, entry);
      this.newest = Math.max(this.newest, entry.order);
      this.oldest = Math.min(this.oldest, entry.order);
    }
  }

  /** A message that came after every one seen before. */
  update(peer: string, message: ImMessage): void {
    const before = this.entries.get(peer);
    // Writing in a chat means having it open; a correction is no new message.
    const unread = message.isSend ? 0 : (before?.unread ?? 0) + (message.replaces ? 0 : 1);
    if (message.isSend) this.settled.add(peer);
    if (!this.complete && message.serverMessageId) this.counted.add(message.serverMessageId);
    const nickname = before?.nickname ?? '';
    this.entries.set(peer, {
      peer,
      nickname,
      order: ++this.newest,
      latest: stored(message),
      unread,
    });
  }

  /**
   * A message read backwards from the archive: older than all seen, so only a new peer takes it.
   * The peer's messages count as unread back to the member's last read mark or own message.
   */
  fill(peer: string, message: ImMessage): void {
    const entry = this.entries.get(peer);
    if (!entry) {
      const latest = stored(message);
      this.entries.set(peer, { peer, nickname: '', order: --this.oldest, latest, unread: 0 });
    }
    if (message.isSend) this.settled.add(peer);
    else if (!message.replaces && !this.counted.has(message.serverMessageId)) this.countBack(peer);
  }

  /**
   * What one peer's conversation holds from before everything read so far: its newest message
   * (only taken by a peer not seen yet) and the peer's unread messages in it. The count reaches
   * back to the member's last read mark or own message, so nothing older is unread.
   */
  fillOlder(peer: string, latest: ImMessage | undefined, unread: number): void {
    const entry = this.entries.get(peer);
    if (!entry && latest) {
      this.entries.set(peer, {
        peer,
        nickname: '',
        order: --this.oldest,
        latest: stored(latest),
        unread,
      });
    } else if (entry && !this.settled.has(peer)) {
      entry.unread = (entry.unread ?? 0) + unread;
    }
    this.settled.add(peer);
  }

  /** A read mark of the member's, read backwards: nothing older is unread. */
  fillRead(peer: string): void {
    this.settled.add(peer);
  }

  private countBack(peer: string): void {
    const entry = this.entries.get(peer);
    if (entry && !this.settled.has(peer)) entry.unread = (entry.unread ?? 0) + 1;
  }

  /** The member had the chat open (here or on another device). */
  read(peer: string): void {
    this.settled.add(peer);
    const entry = this.entries.get(peer);
    if (entry) entry.unread = 0;
  }

  rename(peer: string, nickname: string): void {
    const entry = this.entries.get(peer);
    if (entry) entry.nickname = nickname;
  }

  /** Newest first. */
  list(): SummaryEntry[] {
    return [...this.entries.values()].sort((a, b) => b.order - a.order);
  }

  state(mark: string | null): ImAccountState {
    return { mark, complete: this.complete, conversations: this.list() };
  }
}
