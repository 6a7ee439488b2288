import type { ImageSourcePropType } from 'react-native';

import { BUBBLE_CLASS } from './bubble_css.web';

/** The picture's address: the web build gives image requires as `{ uri }`. */
function uriOf(source: ImageSourcePropType): string {
  const first = Array.isArray(source) ? source[0] : source;
  if (typeof first === 'string') return first;
  if (typeof first === 'object' && first !== null && 'uri' in first && first.uri) return first.uri;
  return '';
}

/**
 * A plain picture. A chat draws one beside every bubble, and the toolkit's image (a loading
 * state and two elements per picture) made up much of the time to open a chat.
 */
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
    <div
      data-testid={testID}
      className={BUBBLE_CLASS.avatar}
      style={{ width: size, height: size, marginRight: gap }}
    >
      <img
        alt=""
        src={uriOf(source)}
        width={size}
        height={size}
        decoding="async"
        draggable={false}
        className={BUBBLE_CLASS.avatarPicture}
      />
    </div>
  );
}
