import { ImageBackground, StyleSheet, Text } from 'react-native';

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
  card: { width: 300, height: 400 },
  version: { position: 'absolute', left: 22, top: 85, fontSize: 24, color: '#333A56' },
  description: {
    position: 'absolute',
    left: 40,
    right: 40,
    top: 220,
    fontSize: 15,
    lineHeight: 22,
    color: '#555',
  },
});
