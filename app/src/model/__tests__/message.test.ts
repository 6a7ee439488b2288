/*
 * Checks how `Message.fromIm` turns a received IM message into the app's own message, or into
 * undefined when there is nothing to show. Each case names just the fields that matter; `received`
 * fills in the rest, and the shared sender and time are checked for every message that is made.
 */
import { type ImMessage, ImUser } from '../../services/im';
import { Message, MessageType } from '../message';

/**
 * `fields` is spread last, so a case can override any default, the type included.
 */
const received = (fields: Partial<ImMessage>): ImMessage => ({
  id: '1',
  serverMessageId: '',
  isSend: false,
  createTime: 1_767_225_600_000,
  from: new ImUser({ username: '13800000002' }),
  target: new ImUser({ username: '13800000002' }),
  extras: {},
  type: 'text',
  ...fields,
});

describe('Message from a received IM message', () => {
  // Columns: case name, fields of the IM message, expected part of the result. Undefined in the
  // last means no message is made, as for a picture without an address; an empty text still makes
  // one.
  test.each<[string, Partial<ImMessage>, Partial<Message> | undefined]>([
    ['a text', { type: 'text', text: '你好' }, { type: MessageType.text, text: '你好' }],
    ['an empty text', { type: 'text', text: '' }, { type: MessageType.text, text: '' }],
    [
      'a picture, at its address',
      { type: 'image', thumbPath: 'http://im/share/p.jpg' },
      { type: MessageType.picture, image: { path: 'http://im/share/p.jpg' } },
    ],
    ['a picture without address', { type: 'image' }, undefined],
    [
      'a voice clip, with its length',
      { type: 'voice', path: 'http://im/share/v.m4a', duration: 3 },
      { type: MessageType.clip, audio: { path: 'http://im/share/v.m4a', seconds: 3 }, id: '1' },
    ],
    ['a voice clip without address', { type: 'voice', duration: 3 }, undefined],
    [
      'a file of the own share: name and size, no host',
      { type: 'file', path: 'http://im/share/a.pdf', fileName: 'a.pdf', fileSize: 5000 },
      { type: MessageType.file, file: { url: 'http://im/share/a.pdf', name: 'a.pdf', size: 5000 } },
    ],
    [
      'a picture on another host: a link naming the host, not a picture',
      { type: 'file', path: 'https://x.example/cat.jpg', fileName: 'cat.jpg', foreign: true },
      {
        type: MessageType.file,
        file: { url: 'https://x.example/cat.jpg', name: 'cat.jpg', foreignHost: 'x.example' },
      },
    ],
    ['a location', { type: 'location' }, undefined],
  ])('%s', (_case, fields, expected) => {
    const message = Message.fromIm(received(fields));
    if (expected === undefined) {
      expect(message).toBeUndefined();
    } else {
      // Compares only the listed fields, so a row need not repeat the whole message. `from` is the
      // sender's username, not the user object.
      expect(message).toMatchObject({
        ...expected,
        from: '13800000002',
        time: 1_767_225_600_000,
      });
    }
  });

  // The table ignores fields it does not list, so the absence of a picture or clip needs its own
  // check.
  test('a text keeps no picture or clip', () => {
    const message = Message.fromIm(received({ type: 'text', text: 'x' }));
    expect([message?.image, message?.audio]).toEqual([undefined, undefined]);
  });
});
