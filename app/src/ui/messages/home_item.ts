import type { ImConversation, ImMessage } from '../../services/im';
import { palette } from '../../theme/palette';

/** The badge colours, by index modulo 4: red, green, blue, indigo accent. */
export const ROW_COLOURS = [
  palette.red,
  palette.green,
  palette.blue,
  palette.indigoAccent,
] as const;

const KIND_PREVIEWS: Partial<Record<string, string>> = {
  image: '[图片]',
  voice: '[语音]',
  file: '[文件]',
};

/** What is shown of a message: texts as they are, pictures, clips, files by kind. */
export function messagePreview(message: ImMessage | undefined): string {
  if (message?.type === 'text') return message.text ?? '';
  return (message && KIND_PREVIEWS[message.type]) ?? '';
}

/** What a row shows of the latest message. */
export function preview(conversation: ImConversation): string {
  return messagePreview(conversation.latestMessage);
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
