/*
 * Draws the body of the consent dialog: the text and a link to each document. It keeps no state
 * and has no consent button, so a press here does nothing but push a page, and the answer to the
 * dialog is handled by whoever opens it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../start/services';
import { palette } from '../../theme/palette';

/** The consent text with links to the two documents; the dialog stays open beneath them. */
export function PrivacyDialog() {
  const { navigation } = useServices();
  return (
    <View style={styles.column}>
      <Text style={styles.text}>
        {'尊敬的用户，为了向您提供更优质的服务，在您使用PelloraAPP前，'}
        {'您需要通过点击"我已阅读并同意本温馨提示内容及相关协议"以表示您'}
        {'充分知悉、理解并同意本温馨提示以及相关协议的各项规则：'}
      </Text>
      <View style={styles.links}>
        <Text
          accessibilityRole="link"
          style={styles.link}
          onPress={() => navigation.push({ name: 'userAgreement' })}
        >
          《用户协议》
        </Text>
        <Text
          accessibilityRole="link"
          style={styles.link}
          onPress={() => navigation.push({ name: 'privacyPolicy' })}
        >
          《隐私政策》
        </Text>
      </View>
    </View>
  );
}

/**
 * The links' padding adds to the area that reacts to a touch, which 12-point text alone would
 * leave small.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  text: { color: palette.grey60, fontSize: 12, lineHeight: 18 },
  links: { flexDirection: 'row', marginTop: 8 },
  link: { color: palette.slateBlue, fontSize: 12, paddingVertical: 6, paddingHorizontal: 2 },
});
