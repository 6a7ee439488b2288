import { type ImMessage, ImUser } from '..';
import { ConversationSummary } from '../summary';

const PEER = '13800000002';
let next = 0;
const message = (isSend: boolean): ImMessage => {
  const peer = new ImUser({ username: PEER });
  const id = String(++next);
  return {
    id,
    serverMessageId: `a${id}`,
    isSend,
    createTime: 0,
    from: peer,
    target: peer,
    extras: {},
    type: 'text',
    text: id,
  };
};
const unread = (summary: ConversationSummary) => summary.list()[0]?.unread;

describe('unread counts', () => {
  test('read backwards: the peer messages back to the member’s own message or read mark', () => {
    for (const [older, expected] of [
      [(s: ConversationSummary) => s.fill(PEER, message(true)), 2],
      [(s: ConversationSummary) => s.fillRead(PEER), 2],
      [() => {}, 3],
    ] as const) {
      const summary = new ConversationSummary();
      summary.fill(PEER, message(false));
      summary.fill(PEER, message(false));
      older(summary);
      summary.fill(PEER, message(false));
      expect(unread(summary)).toBe(expected);
    }
  });

  test('a message counted as it came is not counted again when the reading back reaches it', () => {
    const summary = new ConversationSummary();
    const live = message(false);
    summary.update(PEER, live);
    summary.fill(PEER, live);
    summary.fill(PEER, message(false));
    expect(unread(summary)).toBe(2);
  });

  test('the member writing or reading clears it; the next peer message counts from 1', () => {
    const summary = new ConversationSummary();
    summary.update(PEER, message(false));
    summary.update(PEER, message(true));
    expect(unread(summary)).toBe(0);
    summary.update(PEER, message(false));
    summary.read(PEER);
    expect(unread(summary)).toBe(0);
    summary.update(PEER, message(false));
    expect(unread(summary)).toBe(1);
  });
});
