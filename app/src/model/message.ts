import type { ImMessage } from '../services/im';

/** A picture at a remote address. */
export class LcImage {
  constructor(public path = '') {}
}

/** A voice clip: where it is and how long it runs. */
export class LcAudio {
  constructor(
    public path = '',
    public seconds = 0,
  ) {}
}

/** A link the app does not draw: opened on a tap, never fetched on its own. */
export class LcFile {
  constructor(
    public url = '',
    public name = '',
    /** Bytes, when the sender told. */
    public size?: number,
    /** The host, when it is not the member's own IM server. */
    public foreignHost?: string,
  ) {}
}

/** The type codes of a shown message. */
export const MessageType = {
  text: -1,
  picture: -2,
  clip: -3,
  /** Any other link: a file row with its name and size. */
  file: -4,
  /** A picture the user is sending; `image.path` is the picked file. */
  sendingPicture: -22,
  /** A clip the user recorded; `text` repeats `audio.path`. */
  recordedClip: -33,
} as const;

/**
 * How far the user's own message has got (read is `time` below 0); received messages have none.
 */
export type SendState = 'sending' | 'sent' | 'delivered' | 'failed';

let nextKey = 0;

/** The sender of the user's own messages. */
export const MYSELF = 'myself';

/** One message in the chat screen's list; it lives only as long as the screen. */
export class Message {
  text = '';
  from = '';
  /** `createTime` when received, 0 for own messages, 1 for canned replies; negative: read. */
  time = 0;
  type = 0;
  image: LcImage | undefined;
  audio: LcAudio | undefined;
  file: LcFile | undefined;
  sendState: SendState | undefined;
  /** The sender corrected the text. */
  edited: boolean | undefined;
  /** When it was sent, in ms since the epoch: the server's time where known. */
  createTime: number | undefined;
  /** The sender's id for it, the same on every copy: a correction finds it by this. */
  id: string | undefined;
  /** The archive's id for it. */
  serverMessageId: string | undefined;
  /** Stays with the message through its changes: the list's key. */
  key: string;

  constructor(fields: Partial<Message> = {}) {
    Object.assign(this, fields);
    this.key = fields.key ?? `m${++nextKey}`;
  }

  /** The chat's form of a received text, picture, clip or file; undefined for every other kind. */
  static fromIm(im: ImMessage): Message | undefined {
    const own = im.isSend;
    const base = {
      from: own ? MYSELF : im.from.username,
      time: own ? 0 : im.createTime,
      createTime: im.createTime,
      id: im.originId ?? im.id,
      serverMessageId: im.serverMessageId || undefined,
      sendState: own ? ('sent' as const) : undefined,
    };
    if (im.type === 'text' && im.text !== undefined) {
      return new Message({ ...base, text: im.text, type: MessageType.text });
    }
    if (im.type === 'image' && im.thumbPath) {
      return new Message({ ...base, type: MessageType.picture, image: new LcImage(im.thumbPath) });
    }
    if (im.type === 'voice' && im.path) {
      const audio = new LcAudio(im.path, im.duration ?? 0);
      return new Message({ ...base, type: MessageType.clip, audio });
    }
    if (im.type === 'file' && im.path) {
      const host = im.foreign ? hostOf(im.path) : undefined;
      const file = new LcFile(im.path, im.fileName ?? '', im.fileSize, host);
      return new Message({ ...base, type: MessageType.file, file });
    }
    return undefined;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
