import { Image, type ImageSourcePropType } from 'react-native';

/** A round picture beside a bubble. */
export function BubbleAvatar({
  source,
  size,
  gap = 0,
  testID,
}: {
  source: ImageSourcePropType;
  size: number;
  /** Space after it, before the bubble. */
  gap?: number;
  testID?: string;
}) {
  return (
    <Image
      testID={testID}
      source={source}
      style={{ width: size, height: size, borderRadius: size / 2, marginRight: gap }}
    />
  );
}
