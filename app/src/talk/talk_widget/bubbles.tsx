import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { useServices } from '../../start/services';
import { palette } from '../../theme/palette';

export const AVATAR_SIZE = 40;
/** Space between an avatar and its bubble. */
export const AVATAR_GAP = 5;
export const PICTURE_WIDTH = 200;

/** A picture's height at the bubble's width: the picture's own shape, at most square. */
function usePictureHeight(uri: string): number {
  const [height, setHeight] = useState(PICTURE_WIDTH);
  useEffect(() => {
    Image.getSize(
      uri,
      (w, h) => setHeight(Math.min(PICTURE_WIDTH, (PICTURE_WIDTH * h) / w)),
      () => {},
    );
  }, [uri]);
  return height;
}

/** A picture 200 wide with round corners; a tap opens it in the viewer when `opens`. */
export function PictureBubble({ uri, opens }: { uri: string; opens: boolean }) {
  const { navigation } = useServices();
  const height = usePictureHeight(uri);
  const picture = (
    <Image
      testID="picture-bubble"
      source={{ uri }}
      resizeMode="cover"
      style={[styles.picture, { height }]}
    />
  );
  if (!opens) return picture;
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel="查看图片"
      onPress={() => navigation.push({ name: 'imageView', params: { url: uri } })}
    >
      {picture}
    </Pressable>
  );
}

/** An avatar picture at a web address. */
export function WebAvatar({ uri }: { uri: string }) {
  return <Image testID="web-avatar" source={{ uri }} style={styles.avatar} />;
}

/** The mark of a message that did not go out; a tap sends it again. */
export function NotSentMark({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="未发送，点击重新发送"
      testID="not-sent"
      hitSlop={8}
      style={styles.notSent}
      onPress={onPress}
    >
      <Text style={styles.notSentText}>!</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picture: { width: PICTURE_WIDTH, borderRadius: 12 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  notSent: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: palette.red,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
  },
  notSentText: { color: palette.white, fontSize: 13, fontWeight: 'bold', lineHeight: 16 },
});
