import { Image, StyleSheet, View } from 'react-native';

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

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: palette.white } });
