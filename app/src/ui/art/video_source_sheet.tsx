import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PictureSource } from '../../services/pickers';
import { withOpacity } from '../../theme/color';
import { Icon, type IconName } from '../../theme/icons';
import { palette } from '../../theme/palette';
import { fill } from '../../common/styles';
import { useBackKeyWhileFocused } from '../../common/back_key';

const rows: readonly { source: PictureSource; label: string; icon: IconName }[] = [
  { source: 'camera', label: '录像', icon: 'camera' },
  { source: 'gallery', label: '本地上传', icon: 'videoLibrary' },
];

/**
 * Where the video comes from: a panel 160 high over the bottom of the page. Choosing a row keeps
 * it open; a tap beside it or the back key closes it. Drawn inside the page, not as a modal, so
 * the upload dialog shows above it.
 */
export function VideoSourceSheet({
  onPick,
  onClose,
}: {
  onPick(source: PictureSource): void;
  onClose(): void;
}) {
  const insets = useSafeAreaInsets();
  useBackKeyWhileFocused(onClose);
  return (
    <View style={styles.overlay}>
      <Pressable
        testID="video-source-backdrop"
        accessibilityLabel="关闭"
        style={[fill, styles.backdrop]}
        onPress={onClose}
      />
      <View style={[styles.panel, { height: 160 + insets.bottom, paddingBottom: insets.bottom }]}>
        {rows.map((row) => (
          <Pressable
            key={row.source}
            accessibilityRole="button"
            style={styles.row}
            onPress={() => onPick(row.source)}
          >
            <Icon name={row.icon} color={palette.grey700} />
            <Text style={styles.text}>{row.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...fill, zIndex: 2, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: withOpacity(palette.black, 0.35) },
  panel: { backgroundColor: palette.white, justifyContent: 'center' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24 },
  text: { fontSize: 16, color: palette.grey900, marginLeft: 24 },
});
