/*
 * Draws a centred row of round picture buttons from a fixed table of picture and label pairs.
 * chatdrawer calls circlebutton as a plain function, so the Pressable itself is the list item and
 * its key must be set inside circlebutton.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../theme/palette';
import { log } from '../../util/log';

/** One action of the drawer: a round picture over its label. */
export function circlebutton({
  image,
  label,
  action,
  screenWidth,
}: {
  image: ImageSourcePropType;
  label: string;
  action: () => void;
  screenWidth: number;
}) {
  // The diameter comes to (screenWidth - 150) / 4, 25 less than the button's width of (screenWidth
  // - 50) / 4. At 390 the radius is 30: a 60 picture plus 8 of margin either side takes 76 of the
  // 85.
  const radius = (screenWidth - 150) / 8;
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: palette.grey300, radius: 25, borderless: true }}
      style={({ pressed }) => [
        styles.button,
        { width: (screenWidth - 50) / 4 },
        pressed && styles.pressed,
      ]}
      onPress={action}
    >
      <Image
        source={image}
        style={{ width: radius * 2, height: radius * 2, borderRadius: radius, margin: 8 }}
      />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * Labels must stay unique, since circlebutton uses them as React keys as well as visible text.
 */
const actions: [ImageSourcePropType, string][] = [
  [require('../../../images/camera.png'), '拍照'],
  [require('../../../images/videofile.png'), '视频'],
  [require('../../../images/money.png'), '钱包'],
  [require('../../../images/chatfile.png'), '文件'],
];

/** The chat's action drawer: four round buttons in a centred row, sized by the screen. */
export function chatdrawer(screenWidth: number) {
  return (
    <View style={styles.row}>
      {actions.map(([image, label]) =>
        circlebutton({ image, label, action: () => log(label), screenWidth }),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  button: { height: 100, alignItems: 'center' },
  pressed: { backgroundColor: palette.white },
  label: { fontSize: 12, color: palette.grey500 },
});
