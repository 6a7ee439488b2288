import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import type { LcFile } from '../../model/message';
import { Icon } from '../../theme/icons';
import { palette } from '../../theme/palette';
import { log } from '../../util/log';

/** "980 B", "51 KB", "2.4 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * A link the chat does not draw: its name and size, and its host when it is not the member's own
 * IM server. Nothing is fetched until the reader taps it; the tap opens the link.
 */
export function FileRow({ file }: { file: LcFile }) {
  const details = [
    file.size === undefined ? undefined : formatSize(file.size),
    file.foreignHost === undefined ? undefined : `链接 ${file.foreignHost}`,
  ].filter(Boolean);
  const open = async () => {
    try {
      await Linking.openURL(file.url);
    } catch (error) {
      log('opening a link failed: ', error);
    }
  };
  return (
    <Pressable
      testID="file-row"
      accessibilityRole="link"
      accessibilityLabel={`文件 ${file.name}`}
      onPress={() => void open()}
      style={styles.row}
    >
      <View style={styles.icon}>
        <Icon name="file" size={28} color={palette.grey600} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2}>
          {file.name || file.url}
        </Text>
        {details.length > 0 ? <Text style={styles.details}>{details.join(' · ')}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: 220,
    padding: 10,
    borderRadius: 8,
    backgroundColor: palette.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.grey300,
  },
  icon: { marginRight: 8 },
  texts: { flex: 1 },
  name: { fontSize: 15, color: palette.blue },
  details: { fontSize: 12, color: palette.grey600, marginTop: 2 },
});
