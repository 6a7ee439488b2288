import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/app_bar';

export function AboutMePage() {
  return (
    <View style={styles.page}>
      <AppBar title="关于作者" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
