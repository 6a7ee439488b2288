import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../start/services';
import { Icon, type IconName } from '../theme/icons';
import { palette } from '../theme/palette';
import { useThemeColors } from '../theme/use_theme_colors';

/** A square touch target on a title bar, named for screen readers and tests. */
export function AppBarButton({
  label,
  onPress,
  children,
  testID,
}: {
  label: string;
  onPress(): void;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.button}
      onPress={onPress}
    >
      {children}
    </Pressable>
  );
}

/** An icon in the colour that reads on the title bar. */
export function AppBarIcon({ name }: { name: IconName }) {
  return <Icon name={name} color={useThemeColors().onPrimary} />;
}

/** A title bar in the theme colour, with a back button when the page can go back. */
export function AppBar({
  title,
  back = true,
  height = 56,
  leading,
  actions,
  elevation = 4,
}: {
  title: ReactNode;
  back?: boolean;
  height?: number;
  leading?: ReactNode;
  actions?: ReactNode;
  elevation?: number;
}) {
  const { navigation } = useServices();
  const { primary, onPrimary } = useThemeColors();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        {
          paddingTop: insets.top,
          height: height + insets.top,
          backgroundColor: primary,
        },
        { elevation, shadowOpacity: elevation > 0 ? 0.2 : 0, shadowRadius: elevation },
      ]}
    >
      {leading ??
        (back ? (
          <AppBarButton label="返回" onPress={() => navigation.goBack()}>
            <AppBarIcon name="back" />
          </AppBarButton>
        ) : null)}
      {typeof title === 'string' ? (
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { color: onPrimary }]}
        >
          {title}
        </Text>
      ) : (
        <View style={styles.titleBox}>{title}</View>
      )}
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    shadowColor: palette.black,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '500', marginHorizontal: 12 },
  titleBox: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
