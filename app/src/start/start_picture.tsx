import { Image, StyleSheet, Text, View } from 'react-native';

import { palette } from '../theme/palette';
import { coverPicture } from '../theme/styles';

const loadingPicture = require('../../images/loading.png');

/** The start-up picture over the whole screen: the first thing drawn, and the loading page's. */
export function StartPicture({ testID, onLoadEnd }: { testID?: string; onLoadEnd?: () => void }) {
  return (
    <View style={styles.page}>
      <Image
        testID={testID}
        source={loadingPicture}
        resizeMode="cover"
        style={coverPicture}
        onLoadEnd={onLoadEnd}
      />
    </View>
  );
}

/** Why the app could not start. */
export function StartupError({ error }: { error: unknown }) {
  return (
    <View style={[styles.page, styles.centre]}>
      <Text style={styles.errorTitle}>Pellora 无法启动</Text>
      <Text style={styles.errorText}>{error instanceof Error ? error.message : String(error)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { fontSize: 18, fontWeight: '600', color: palette.grey900, marginBottom: 12 },
  errorText: { fontSize: 14, color: palette.grey700, textAlign: 'center' },
});
