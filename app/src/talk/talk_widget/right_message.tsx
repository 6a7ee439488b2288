import { memo, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { type Message, MessageType, type SendState } from '../../model/message';
import { palette } from '../../theme/palette';
import { useModel } from '../../models';
import { LoginModel } from '../../models/login_model';
import { AudioMessage, RecordedClip } from './audio_message';
import { BubbleAvatar } from './bubble_avatar';
import { AVATAR_SIZE, NotSentMark, PictureBubble } from './bubbles';
import { TextBubble } from './text_bubble';
import { FileRow } from './file_row';

/** The chat screen's theme colour: its spinners and the text cursor. */
export const TALK_PRIMARY = palette.butter;

/** How far it got: read (a negative time), else delivered to the peer's device, else sent. */
const SEND_MARKS: Partial<Record<SendState, string>> = { sent: '已发送 ', delivered: '已送达 ' };

function ReadMark({ time, sendState }: { time: number; sendState: SendState | undefined }) {
  if (time < 0) return <Text style={styles.read}>已读 </Text>;
  const mark = sendState && SEND_MARKS[sendState];
  return mark ? <Text style={styles.read}>{mark}</Text> : <Text style={styles.unread}>{'  '}</Text>;
}

/** The member's picture; the chat page reads it from the preferences once. */
function OwnAvatar() {
  const login = useModel(LoginModel);
  return <BubbleAvatar testID="default-header" source={login.getHeader()} size={AVATAR_SIZE} />;
}

/**
 * The user's own message: its bubble, then the own avatar, at the end of the row. A text,
 * picture or clip that did not go out carries the not-sent mark; a tap on it sends it again.
 */
export const RightMessage = memo(function RightMessage({
  message,
  onResend,
  onLongPress,
}: {
  message: Message;
  onResend: (message: Message) => void;
  /** A long press on a text bubble (the way to correct it). */
  onLongPress?: (message: Message) => void;
}) {
  const failed = message.sendState === 'failed';
  const notSent = failed ? <NotSentMark onPress={() => onResend(message)} /> : null;
  const own = (before: ReactNode, bubble: ReactNode, keepStart = false) => (
    <View style={[styles.row, keepStart && styles.keepStart]}>
      {before}
      {bubble}
      <OwnAvatar />
    </View>
  );
  switch (message.type) {
    case MessageType.text:
      return own(
        <View style={styles.beside}>
          {message.edited ? <Text style={styles.read}>已编辑 </Text> : null}
          {notSent ?? <ReadMark time={message.time} sendState={message.sendState} />}
        </View>,
        <Pressable
          testID="own-text"
          delayLongPress={400}
          onLongPress={onLongPress && (() => onLongPress(message))}
        >
          <TextBubble text={message.text} incoming={false} />
        </Pressable>,
      );
    case MessageType.picture:
      return own(null, <PictureBubble uri={message.image?.path ?? ''} opens />, true);
    case MessageType.sendingPicture:
      return own(
        notSent ??
          (message.sendState === 'sending' ? (
            <ActivityIndicator
              testID="sending"
              color={TALK_PRIMARY}
              style={styles.spinner}
              size="small"
            />
          ) : null),
        <PictureBubble uri={message.image?.path ?? ''} opens={false} />,
        true,
      );
    case MessageType.recordedClip:
      return own(notSent, <RecordedClip message={message} />);
    case MessageType.clip:
      return (
        <View style={styles.row}>
          <AudioMessage message={message} outgoing />
        </View>
      );
    // Sent from another of the member's clients.
    case MessageType.file:
      return message.file ? own(null, <FileRow file={message.file} />, true) : null;
    default:
      return null;
  }
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start' },
  keepStart: { paddingLeft: 30 },
  beside: { alignSelf: 'center', alignItems: 'flex-end' },
  read: { fontSize: 12, color: palette.grey500 },
  unread: { fontSize: 12, color: palette.grey300 },
  spinner: { width: 30, height: 30, marginTop: 85 },
});
