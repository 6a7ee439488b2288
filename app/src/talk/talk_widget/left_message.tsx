/*
 * Lays out one received message by its type, choosing the avatar and the bubble that go with it.
 * The component is memoised on its props, so a changed message must arrive as a new object to be
 * drawn again; altering the old one in place shows nothing new.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Message, MessageType } from '../../model/message';
import { otheruseravatar } from '../../res/user';
import { palette } from '../../theme/palette';
import { defaultHeaderPicture } from '../../ui/head/contacts_header';
import { AudioMessage } from './audio_message';
import { BubbleAvatar } from './bubble_avatar';
import { AVATAR_GAP, AVATAR_SIZE, PictureBubble, WebAvatar } from './bubbles';
import { TextBubble } from './text_bubble';
import { FileRow } from './file_row';

/** A message from the peer: avatar first, then its bubble, from the start of the row. */
export const LeftMessage = memo(function LeftMessage({
  message,
  avatarPath,
}: {
  message: Message;
  /**
   * Read in the text case; when empty, defaultHeaderPicture takes its place.
   */
  avatarPath: string;
}) {
  switch (message.type) {
    case MessageType.text:
      return (
        <View style={styles.row}>
          <BubbleAvatar
            testID="contacts-header"
            source={avatarPath ? { uri: avatarPath } : defaultHeaderPicture}
            size={AVATAR_SIZE}
            gap={AVATAR_GAP}
          />
          <TextBubble text={message.text} incoming />
          {message.edited ? <Text style={styles.edited}>已编辑</Text> : null}
        </View>
      );
    // WebAvatar has no gap setting, so a spacer view supplies the 5 that BubbleAvatar takes as a
    // prop. Avatar, gap and picture need 40 + 5 + 200 = 245, and keepEnd holds a further 30 free
    // at the end.
    case MessageType.picture:
      return (
        <View style={[styles.row, styles.keepEnd]}>
          <WebAvatar uri={otheruseravatar} />
          <View style={styles.gap} />
          <PictureBubble uri={message.image?.path ?? ''} opens />
        </View>
      );
    case MessageType.clip:
      return (
        <View style={styles.row}>
          <AudioMessage message={message} outgoing={false} />
        </View>
      );
    // A message without its file draws nothing, not even the avatar.
    case MessageType.file:
      return message.file ? (
        <View style={styles.row}>
          <WebAvatar uri={otheruseravatar} />
          <View style={styles.gap} />
          <FileRow file={message.file} />
        </View>
      ) : null;
    // Types with no case here, such as sendingPicture and recordedClip, which RightMessage draws,
    // leave no row.
    default:
      return null;
  }
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-start', alignItems: 'flex-start' },
  gap: { width: AVATAR_GAP },
  keepEnd: { paddingRight: 30 },
  edited: {
    alignSelf: 'flex-end',
    marginLeft: 4,
    marginBottom: 4,
    fontSize: 11,
    color: palette.grey500,
  },
});
