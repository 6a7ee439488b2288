import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/app_bar';

export function WhereTabPage() {
  return (
    <View style={styles.page}>
      <AppBar title="哪儿" back={false} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
