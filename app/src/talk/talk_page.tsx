import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../components/app_bar';
import type { RootStackParamList } from '../navigation';

/** The chat with one relative. */
export function TalkPage({ route }: NativeStackScreenProps<RootStackParamList, 'talk'>) {
  return (
    <View style={styles.page}>
      <AppBar title={route.params.nickname} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
