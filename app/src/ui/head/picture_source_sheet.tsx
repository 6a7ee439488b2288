/*
 * Offers the two picture sources in a modal panel over a dimmed backdrop. It holds no state:
 * visibility comes in as a prop, and taps go out through the callbacks.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PictureSource } from '../../services/pickers';
import { withOpacity } from '../../theme/color';
import { palette } from '../../theme/palette';

/**
 * Array order is the order on screen, and each source doubles as the React key, so it must stay
 * unique.
 */
const options: readonly { source: PictureSource; label: string }[] = [
  { source: 'gallery', label: '相册选择' },
  { source: 'camera', label: '拍照' },
];

/** A panel rising from the bottom: where the new avatar comes from. */
export function PictureSourceSheet({
  visible,
  onPick,
  onClose,
}: {
  visible: boolean;
  /**
   * Picking does not hide the panel; the owner has to set visible to false itself.
   */
  onPick(source: PictureSource): void;
  onClose(): void;
}) {
  // The bottom inset becomes padding, which keeps the last row clear of the system's gesture area.
  const insets = useSafeAreaInsets();
  // onRequestClose handles Android's back button, so back and a backdrop tap end in the same
  // callback.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable accessibilityLabel="关闭" style={styles.backdrop} onPress={onClose} />
      <View style={[styles.panel, { paddingBottom: insets.bottom }]}>
        {options.map((option, i) => (
          <Pressable
            key={option.source}
            accessibilityRole="button"
            style={[styles.option, i < options.length - 1 && styles.divider]}
            onPress={() => onPick(option.source)}
          >
            <Text style={styles.text}>{option.label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: withOpacity(palette.black, 0.35) },
  panel: { backgroundColor: palette.white },
  option: { height: 56, alignItems: 'center', justifyContent: 'center' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.grey300 },
  text: { fontSize: 16, color: palette.grey900 },
});
