/*
 * Shows a long text under a title bar, scrollable and closed by the maker's name. The two exported
 * pages differ only in the title and text they pass to the shared component.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../../components/app_bar';
import { privacyPolicyText, userAgreementText } from '../../res/documents';
import { palette } from '../../theme/palette';

export const MAKER = 'Quorvel';

function DocumentPage({ title, text }: { title: string; text: string }) {
  // The bottom inset pads the scrolled content and not the page, so the last line can be scrolled
  // clear of the screen edge: an inset of 34 gives 44.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <AppBar title={title} />
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 10 }}>
        <Text style={styles.text}>{text}</Text>
        <Text style={[styles.text, styles.maker]}>{MAKER}</Text>
      </ScrollView>
    </View>
  );
}

export function PrivacyPolicy() {
  return <DocumentPage title="隐私政策" text={privacyPolicyText} />;
}

export function UserAgreement() {
  return <DocumentPage title="用户协议" text={userAgreementText} />;
}

/**
 * React Native takes lineHeight as an absolute size and not a factor, hence the product, 19.6.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  text: {
    color: palette.grey22,
    fontSize: 14,
    lineHeight: 14 * 1.4,
    marginVertical: 10,
    paddingHorizontal: 10,
  },
  maker: { textAlign: 'right', marginTop: 0, paddingRight: 10 },
});
