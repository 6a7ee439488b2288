/*
 * Draws a full-page notice with the reason for a failed start. Anything can be thrown, so an
 * `Error` gives its message and any other value is turned into text: a thrown 'x' shows as x.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../theme/palette';

/** Why the app could not start. */
export function StartupError({ error }: { error: unknown }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Pellora 无法启动</Text>
      <Text style={styles.text}>{error instanceof Error ? error.message : String(error)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { fontSize: 18, fontWeight: '600', color: palette.grey900, marginBottom: 12 },
  text: { fontSize: 14, color: palette.grey700, textAlign: 'center' },
});
