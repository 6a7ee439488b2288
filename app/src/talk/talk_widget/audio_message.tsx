import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../../model/message';
import { currentuseravatar, otheruseravatar } from '../../res/user';
import { useServices } from '../../start/services';
import { palette } from '../../theme/palette';
import { AVATAR_GAP, WebAvatar } from './bubbles';
import { voicePlayback } from './voice_playback';

/** The voice bar grows from 90 for 0 seconds to 180 for 11 seconds, and stays there. */
export function voiceBarWidth(seconds: number): number {
  return seconds > 11 ? 180 : 90 * (1 + seconds / 11);
}

const OUTGOING_WAVES = '           )))·    ';
const INCOMING_WAVES = '   ·)))    ';

/** A voice bar of `seconds`; a tap plays the clip from its start. */
function VoiceBar({
  path,
  seconds,
  outgoing,
}: {
  path: string;
  seconds: number;
  outgoing: boolean;
}) {
  const { audioPlayer } = useServices();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`语音 ${seconds}秒`}
      onPress={() => void voicePlayback(audioPlayer).play(path)}
      style={[
        styles.bar,
        { width: voiceBarWidth(seconds) },
        outgoing ? styles.outgoingBar : styles.incomingBar,
      ]}
    >
      <Text style={outgoing ? styles.outgoingWaves : styles.incomingWaves}>
        {outgoing ? OUTGOING_WAVES : INCOMING_WAVES}
      </Text>
    </Pressable>
  );
}

/**
 * A voice clip at a web address, with the default avatar of its side. Labelled with its length
 * in whole seconds, as the sender's own bubble shows it (at least 1).
 */
export function AudioMessage({ message, outgoing }: { message: Message; outgoing: boolean }) {
  const a = Math.max(1, Math.round(message.audio?.seconds ?? 0));
  const bar = <VoiceBar path={message.audio?.path ?? ''} seconds={a} outgoing={outgoing} />;
  if (outgoing) {
    return (
      <View style={styles.row}>
        <Text style={styles.label}>{`${a}" `}</Text>
        {bar}
        <View style={styles.gap} />
        <WebAvatar uri={currentuseravatar} />
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <WebAvatar uri={otheruseravatar} />
      <View style={styles.gap} />
      {bar}
      <Text style={styles.label}>{` ${a}"`}</Text>
    </View>
  );
}

/** A clip the user recorded: its whole seconds and a bar of that length. */
export function RecordedClip({ message }: { message: Message }) {
  const seconds = Math.floor(message.audio?.seconds ?? 0);
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{`${seconds}" `}</Text>
      <VoiceBar path={message.audio?.path ?? ''} seconds={seconds} outgoing />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: AVATAR_GAP },
  label: { fontSize: 15, fontWeight: 'bold', color: palette.grey500 },
  bar: { height: 42, borderRadius: 16, justifyContent: 'center' },
  outgoingBar: { backgroundColor: palette.grey300, alignItems: 'flex-end' },
  incomingBar: { backgroundColor: palette.peach, alignItems: 'flex-start' },
  outgoingWaves: { fontSize: 13, color: palette.grey500 },
  incomingWaves: { fontSize: 13, color: palette.grey700 },
});
