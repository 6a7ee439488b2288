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

/** How far the user's own message has got; received messages have none. */
export type SendState = 'sending' | 'sent' | 'failed';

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
  /** The IM message's id, by which a correction finds it. */
  id: string | undefined;
  /** The sender corrected the text. */
  edited: boolean | undefined;

  constructor(fields: Partial<Message> = {}) {
    Object.assign(this, fields);
  }

  /** The chat's form of a received text, picture, clip or file; undefined for every other kind. */
  static fromIm(im: ImMessage): Message | undefined {
    const base = { from: im.from.username, time: im.createTime, id: im.id || undefined };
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
