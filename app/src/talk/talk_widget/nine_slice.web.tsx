import { View } from 'react-native';

import type { NinePatch, NineSliceProps } from './nine_patch';

/** The picture's address: the web build gives image requires as `{ uri }`. */
function uriOf(patch: NinePatch): string {
  const { source } = patch;
  if (typeof source === 'object' && source !== null && 'uri' in source && source.uri) {
    return source.uri;
  }
  throw new Error('a nine-slice picture needs an address on the web');
}

/**
 * The browser's own nine-slice, CSS `border-image`, on one box behind the children: a chat
 * holds many bubbles, and nine picture boxes each made its layout and first drawing slow.
 */
export function NineSlice({ patch, style, children }: NineSliceProps) {
  const { width, height, centre } = patch;
  const [top, right, bottom, left] = [
    centre.top,
    width - centre.right,
    height - centre.bottom,
    centre.left,
  ];
  // Slices as fractions of the picture, so any of its scales fits.
  const slice = `${(100 * top) / height}% ${(100 * right) / width}% ${(100 * bottom) / height}% ${(100 * left) / width}% fill`;
  const widths = `${top}px ${right}px ${bottom}px ${left}px`;
  return (
    <View style={style}>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          boxSizing: 'border-box',
          borderStyle: 'solid',
          borderWidth: widths,
          borderImage: `url("${uriOf(patch)}") ${slice} / ${widths} stretch`,
        }}
      />
      {children}
    </View>
  );
}
