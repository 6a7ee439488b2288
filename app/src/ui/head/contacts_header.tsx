import { Image, type ImageStyle, type StyleProp } from 'react-native';

export const defaultHeaderPicture = require('../../../images/default_header.png');

/** Another person's avatar from a local picture file; the default picture without one. */
export function ContactsHeader({
  path,
  size,
  style,
}: {
  path: string | undefined;
  size: number;
  style?: StyleProp<ImageStyle>;
}) {
  return (
    <Image
      testID="contacts-header"
      source={path ? { uri: path } : defaultHeaderPicture}
      style={[{ width: size, height: size, borderRadius: size / 2 }, style]}
    />
  );
}
