import { StyleSheet, Text, View } from 'react-native';

import type { ImConnection } from '../services/im';
import { palette } from '../theme/palette';

/** What a page says while the IM connection is down; undefined while there is nothing to say. */
export function connectionText(connection: ImConnection): string | undefined {
  if (connection === 'connecting') return '连接中…';
  if (connection === 'no-network') return '网络不可用';
  return undefined;
}

/** A thin line under the title bar while the IM connection is down. */
export function ConnectionLine({ connection }: { connection: ImConnection }) {
  const text = connectionText(connection);
  if (text === undefined) return null;
  return (
    <View style={styles.line} accessibilityRole="alert" testID="connection-line">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    backgroundColor: palette.grey200,
    paddingVertical: 6,
    alignItems: 'center',
  },
  text: { fontSize: 13, color: palette.grey700 },
});
