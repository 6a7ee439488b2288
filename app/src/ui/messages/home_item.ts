import type { ImConversation } from '../../services/im';
import { palette } from '../../theme/palette';

/** The badge colours, by index modulo 4: red, green, blue, indigo accent. */
export const ROW_COLOURS = [
  palette.red,
  palette.green,
  palette.blue,
  palette.indigoAccent,
] as const;

/** What a row shows of the latest message: pictures as "[图片]", texts as they are, else nothing. */
export function preview(conversation: ImConversation): string {
  const latest = conversation.latestMessage;
  if (latest?.type === 'image') return '[图片]';
  return latest?.type === 'text' ? (latest.text ?? '') : '';
}

/** One row of the conversation list, made once from a conversation. */
export class HomeItem {
  constructor(
    readonly index: number,
    /** The peer's phone number; also the row's key. */
    readonly title: string,
    readonly subtitle: string,
    readonly color: string,
    readonly nickname: string,
    readonly avatarPath: string,
    /** The peer's messages since the chat was last open. */
    readonly unread = 0,
  ) {}

  static from(conversation: ImConversation, index: number): HomeItem {
    const { target } = conversation;
    return new HomeItem(
      index,
      target.username,
      preview(conversation),
      ROW_COLOURS[index % ROW_COLOURS.length]!,
      target.nickname,
      target.avatarThumbPath,
      conversation.unreadCount,
    );
  }
}
