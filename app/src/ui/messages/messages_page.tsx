import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/app_bar';

export function MessagesPage() {
  return (
    <View style={styles.page}>
      <AppBar title="私密" back={false} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
