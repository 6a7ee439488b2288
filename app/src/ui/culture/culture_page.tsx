import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/app_bar';

export function CulturePage() {
  return (
    <View style={styles.page}>
      <AppBar title="Mirelle" back={false} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
