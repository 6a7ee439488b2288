import type { Cancel } from '../../common/clock';

export type Gender = 'male' | 'female' | 'unknown';

/** A user of the IM service. Two records are the same user when their usernames are equal. */
export class ImUser {
  type = 'user' as const;
  gender: Gender = 'unknown';
  username = '';
  appKey = '';
  nickname = '';
  avatarThumbPath = '';
  birthday = '';
  region = '';
  signature = '';
  address = '';
  noteName = '';
  noteText = '';
  isNoDisturb = false;
  isInBlackList = false;
  isFriend = false;
  extras: Record<string, unknown> = {};

  constructor(fields: Partial<Omit<ImUser, 'type' | 'toJson' | 'equals'>> = {}) {
    Object.assign(this, fields);
  }

  equals(other: ImUser): boolean {
    return this.username === other.username;
  }

  /** The stored form, with the keys in this order. */
  toJson(): Record<string, unknown> {
    return {
      type: this.type,
      gender: this.gender,
      username: this.username,
      appKey: this.appKey,
      nickname: this.nickname,
      avatarThumbPath: this.avatarThumbPath,
      birthday: this.birthday,
      region: this.region,
      signature: this.signature,
      address: this.address,
      noteName: this.noteName,
      noteText: this.noteText,
      isNoDisturb: this.isNoDisturb,
      isInBlackList: this.isInBlackList,
      isFriend: this.isFriend,
      extras: this.extras,
    };
  }

  static fromJson(json: unknown): ImUser {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('an IM user must be a JSON object');
    }
    const o = json as Record<string, unknown>;
    const text = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
    const flag = (k: string) => o[k] === true;
    const gender = o.gender === 'male' || o.gender === 'female' ? o.gender : 'unknown';
    const extras = o.extras;
    return new ImUser({
      gender,
      username: text('username'),
      appKey: text('appKey'),
      nickname: text('nickname'),
      avatarThumbPath: text('avatarThumbPath'),
      birthday: text('birthday'),
      region: text('region'),
      signature: text('signature'),
      address: text('address'),
      noteName: text('noteName'),
      noteText: text('noteText'),
      isNoDisturb: flag('isNoDisturb'),
      isInBlackList: flag('isInBlackList'),
      isFriend: flag('isFriend'),
      extras:
        extras !== null && typeof extras === 'object' && !Array.isArray(extras)
          ? (extras as Record<string, unknown>)
          : {},
    });
  }
}

export type ImMessageType =
  'text' | 'image' | 'voice' | 'file' | 'custom' | 'location' | 'event' | 'prompt';

export interface ImMessage {
  id: string;
  serverMessageId: string;
  isSend: boolean;
  /** Milliseconds since the epoch. */
  createTime: number;
  from: ImUser;
  /** The other side of a one-to-one conversation. */
  target: ImUser;
  extras: Record<string, unknown>;
  type: ImMessageType;
  /** type "text" */
  text?: string;
  /** type "image": a local path or an address of the picture */
  thumbPath?: string;
  /** type "voice": the clip's local path or address; type "file": the link */
  path?: string;
  /** type "voice": seconds */
  duration?: number;
  /** type "file": what the sender tells of it, or its link's name */
  fileName?: string;
  /** type "file": bytes, when the sender tells */
  fileSize?: number;
  /** types "image", "voice" and "file", when known */
  mediaType?: string;
  /** type "file": the link is not on the member's own IM server's file share */
  foreign?: boolean;
  /** A correction: the id of the earlier message whose text this one replaces. */
  replaces?: string;
  /** The id the sender gave it (XEP-0359), the same on every copy. */
  originId?: string;
}

/** One page of a chat's history, oldest first. */
export interface ImHistoryPage {
  messages: ImMessage[];
  /** Marks found on the page, oldest first. */
  marks: ImMark[];
  /** True when the page reaches the chat's first message. */
  complete: boolean;
  /** Where the next older page ends; undefined when complete. */
  before: string | undefined;
}

/**
 * A receipt or read mark about a message: `received` when it reached the peer's device,
 * `displayed` when the reader had it on screen. Marks count for every earlier message too.
 */
export interface ImMark {
  kind: 'received' | 'displayed';
  /** The message's id (its origin id). */
  id: string;
  /** True when the member sent it (about the peer's message), false when the peer did. */
  isSend: boolean;
  peer: string;
}

export interface ImConversation {
  conversationType: 'single' | 'group' | 'chatRoom';
  title: string;
  unreadCount: number;
  extras: Record<string, unknown>;
  target: ImUser;
  latestMessage?: ImMessage;
}

export interface AvatarThumb {
  username: string;
  appKey: string;
  filePath: string;
}

/**
 * How the connection to the IM server stands: "connecting" while it is tried again,
 * "no-network" while the device reports no network at all.
 */
export type ImConnection = 'online' | 'connecting' | 'no-network' | 'signed-out';

/** Where the IM server sends this device's pushes: the push component and the device's node. */
export interface PushService {
  jid: string;
  node: string;
}

/** The IM service as the app uses it; one client for the whole app. */
export interface ImClient {
  setDebugMode(on: boolean): void;
  initialize(appKey: string, roaming: boolean): Promise<void>;
  signIn(username: string, password: string): Promise<void>;
  /** Ends the session; the next sign-in may be another account. */
  signOut(): Promise<void>;
  /** Signs out and removes all this device keeps of the account: conversations, profiles, avatars. */
  forget(username: string): Promise<void>;
  getUser(username: string): Promise<ImUser>;
  getMyUser(): Promise<ImUser>;
  setMyNickname(nickname: string): Promise<void>;
  setMyAvatar(imagePath: string): Promise<void>;
  downloadAvatarThumb(username: string): Promise<AvatarThumb>;
  listConversations(): Promise<ImConversation[]>;
  /** With `replaces`, a correction (XEP-0308) of the member's earlier text of that id. */
  postText(target: string, text: string, replaces?: string): Promise<ImMessage>;
  postPicture(target: string, imagePath: string): Promise<ImMessage>;
  /** Uploads a recorded clip and sends its link with its length in seconds. */
  postVoice(target: string, clipPath: string, seconds: number): Promise<ImMessage>;
  /** Returns the way to remove the listener again. */
  addReceiveListener(listener: (message: ImMessage) => void): Cancel;
  readonly connection: ImConnection;
  /** Called on each change of `connection`; returns the way to remove the listener again. */
  addConnectionListener(listener: (connection: ImConnection) => void): Cancel;
  /** While held (an open chat), a lost connection is tried again often; returns the release. */
  keepConnecting(): Cancel;
  /** From now on the server drops this user's messages to the account, for all its devices. */
  block(username: string): Promise<void>;
  /** Called when the member's block list changes, on this device or another; returns the removal. */
  addBlockListener(listener: () => void): Cancel;
  /** The chat with one peer, newest page first: `before` from the previous page for older ones. */
  history(peer: string, before?: string): Promise<ImHistoryPage>;
  /**
   * The chat's newest page as last read in this run, with what came and went since: drawn at once
   * while `history` reads it again. Undefined when not read yet.
   */
  keptHistory(peer: string): ImHistoryPage | undefined;
  /**
   * The member has the chat open: its unread count goes to 0. With `displayed`, the peer (and the
   * member's other devices) learn that it was read up to that message.
   */
  markRead(peer: string, displayed?: ImMessage): Promise<void>;
  /** Receipts and read marks as they come; returns the way to remove the listener. */
  addMarkListener(listener: (mark: ImMark) => void): Cancel;
  /**
   * The IM server pushes to this device through `service` (without one, the last given) while
   * it is away, showing the message itself only with `preview`. Told now, and again on each new
   * session of the account; a sign-out forgets it.
   */
  enablePush(preview: boolean, service?: PushService): Promise<void>;
  /** The IM server stops pushing to this device: before signing out. */
  disablePush(): Promise<void>;
}
