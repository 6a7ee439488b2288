import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/app_bar';

export function OtherPage() {
  return (
    <View style={styles.page}>
      <AppBar title="我的" back={false} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
