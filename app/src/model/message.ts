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

/** The type codes of a shown message. */
export const MessageType = {
  text: -1,
  picture: -2,
  clip: -3,
  /** A picture the user is sending; `image.path` is the picked file. */
  sendingPicture: -22,
  /** A clip the user recorded; `text` repeats `audio.path`. */
  recordedClip: -33,
} as const;

/** How far the user's own text or picture has got; received and canned messages have none. */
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
  sendState: SendState | undefined;

  constructor(fields: Partial<Message> = {}) {
    Object.assign(this, fields);
  }

  /** The chat's form of a received text or picture; undefined for every other kind. */
  static fromIm(im: ImMessage): Message | undefined {
    const base = { from: im.from.username, time: im.createTime };
    if (im.type === 'text' && im.text !== undefined) {
      return new Message({ ...base, text: im.text, type: MessageType.text });
    }
    if (im.type === 'image' && im.thumbPath) {
      return new Message({ ...base, type: MessageType.picture, image: new LcImage(im.thumbPath) });
    }
    return undefined;
  }
}
