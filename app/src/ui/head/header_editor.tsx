import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/app_bar';

export function HeaderEditor() {
  return (
    <View style={styles.page}>
      <AppBar title="我的主页" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
