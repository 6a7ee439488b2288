import { StyleSheet, Text, View } from 'react-native';
import { palette } from '../../../theme/palette';

/** The third sub-tab, not there yet. */
export function MeetPage() {
  return (
    <View style={styles.meet}>
      <Text style={styles.meetText}>聚会啦，该功能暂时还未上线哟</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  meet: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  meetText: { fontSize: 16, color: palette.grey700 },
});
