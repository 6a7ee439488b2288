/*
 * Builds the demo chat's messages once, at import: text, picture and voice clip, twice over, with
 * the media taken from the settings.
 */
import { settings } from '../common/settings';
import { LcAudio, LcImage, Message, MessageType } from '../model/message';

/**
 * The given fields are spread last, so an entry could replace the shared sender or time.
 */
const reply = (fields: Partial<Message>) => new Message({ from: '聊天demo', time: 1, ...fields });

/** The chat's canned replies, one after each voice clip sent, in this order. */
export const Messages = {
  listmessage: [
    reply({ type: MessageType.text, text: '你好' }),
    reply({ type: MessageType.picture, image: new LcImage(settings.samplePicture1) }),
    reply({ type: MessageType.clip, audio: new LcAudio(settings.sampleClip1, 58) }),
    reply({ type: MessageType.text, text: '有事吗?' }),
    reply({ type: MessageType.picture, image: new LcImage(settings.samplePicture2) }),
    reply({ type: MessageType.clip, audio: new LcAudio(settings.sampleClip2, 32) }),
  ] as readonly Message[],
};
