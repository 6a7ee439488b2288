import { ImageBackground, StyleSheet, Text } from 'react-native';
import { palette } from '../../theme/palette';

const background = require('../../../images/update.png');

/** The offer card: the new version and its release notes on the update picture. */
export function UpdatePage({ version, description }: { version: string; description: string }) {
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.card}>
      <Text style={styles.version}>{version}</Text>
      <Text style={styles.description}>{description}</Text>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // Scales with the dialog, so it fits the narrowest phones; places are shares of the picture.
  card: { width: '100%', maxWidth: 300, aspectRatio: 3 / 4, alignSelf: 'center' },
  version: { position: 'absolute', left: '7.3%', top: '21.25%', fontSize: 24, color: palette.navy },
  description: {
    position: 'absolute',
    left: '13.3%',
    right: '13.3%',
    top: '55%',
    fontSize: 15,
    lineHeight: 22,
    color: palette.grey33,
  },
});
