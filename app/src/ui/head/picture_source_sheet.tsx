import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PictureSource } from '../../services/pickers';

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
  onPick(source: PictureSource): void;
  onClose(): void;
}) {
  const insets = useSafeAreaInsets();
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
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  panel: { backgroundColor: '#fff' },
  option: { height: 56, alignItems: 'center', justifyContent: 'center' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E0E0E0' },
  text: { fontSize: 16, color: '#212121' },
});
