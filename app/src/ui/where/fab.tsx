import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '../../theme/icons';
import { palette } from '../../theme/palette';
import { useThemeColors } from '../../theme/use_theme_colors';

/** The round 56 × 56 button centred at the bottom of a map page. */
export function Fab({
  icon,
  label,
  testID,
  onPress,
}: {
  icon: IconName;
  label: string;
  testID: string;
  onPress(): void;
}) {
  const { primary, onPrimary } = useThemeColors();
  return (
    <View style={styles.row} pointerEvents="box-none">
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[styles.fab, { backgroundColor: primary }]}
        onPress={onPress}
      >
        <Icon name={icon} color={onPrimary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, bottom: 16, alignItems: 'center' },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
