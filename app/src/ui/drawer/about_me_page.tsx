/*
 * Renders a fixed page with a logo, a slogan, contact rows and a footer, taking the contact values
 * from the shared settings. It holds no state of its own: the one action defined here, shared by
 * the two underlined rows, pushes the in-app web view through the navigation service.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../../common/settings';
import { AppBar } from '../../components/app_bar';
import { useServices } from '../../start/services';
import { palette } from '../../theme/palette';

/**
 * The path is a string literal because the bundler resolves image requires at build time; a
 * computed path would not be packaged.
 */
const logo = require('../../../images/logo.png');

/** About the app's author, with contact links. */
export function AboutMePage() {
  const { navigation } = useServices();
  const insets = useSafeAreaInsets();
  const openProject = () =>
    navigation.push({
      name: 'webView',
      params: { title: 'GitHub', address: settings.projectPage },
    });
  // The content block takes the free height with flex 1, which pushes the footer to the bottom
  // edge. The footer's margin adds 16 to the bottom inset, so an inset of 34 gives 50 and an inset
  // of 0 still leaves 16.
  return (
    <View style={styles.page}>
      <AppBar title="关于作者" />
      <View style={styles.content}>
        <Image source={logo} style={styles.logo} accessibilityLabel="Pellora" />
        <Text style={styles.slogan}>Pellora-一起动起来哒</Text>
        <View style={styles.row}>
          <Text style={styles.label}>邮箱：</Text>
          <Text style={styles.value}>{settings.authorEmail}</Text>
        </View>
        <Pressable accessibilityRole="link" style={styles.row} onPress={openProject}>
          <Text style={styles.label}>抖音：</Text>
          <Text style={[styles.value, styles.underline]}>{settings.shortVideoAccount}</Text>
        </Pressable>
        <Pressable accessibilityRole="link" style={styles.row} onPress={openProject}>
          <Text style={styles.label}>微信：</Text>
          <Text style={[styles.value, styles.underline]}>{settings.messengerId}</Text>
        </Pressable>
      </View>
      <Text style={[styles.footer, { marginBottom: insets.bottom + 16 }]}>
        本项目由Quorvel提供技术支持
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { flex: 1, alignItems: 'center', paddingTop: 40 },
  logo: { width: 72, height: 72 },
  slogan: { fontSize: 16, color: palette.grey900, marginTop: 16, marginBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  label: { fontSize: 15, color: palette.grey800 },
  value: { fontSize: 15, color: palette.blue },
  underline: { textDecorationLine: 'underline' },
  footer: { fontSize: 12, color: palette.grey500, textAlign: 'center' },
});
