import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/app_bar';

export function PhoneLoginPage() {
  return (
    <View style={styles.page}>
      <AppBar title="登陆" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
