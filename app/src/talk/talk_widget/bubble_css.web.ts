// The classes of the web's plain bubble elements, in one style sheet added once: set as inline
// styles, every bubble of a page paid each property again.
import type { NinePatch } from './nine_patch';
import { BUBBLE_PATCHES, TEXT_BUBBLE_MAX_WIDTH } from './nine_patch';
import { palette } from '../../theme/palette';

// The font React Native for Web gives its texts.
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/** The picture's address: the web build gives image requires as `{ uri }`. */
function uriOf(patch: NinePatch): string {
  const { source } = patch;
  if (typeof source === 'object' && source !== null && 'uri' in source && source.uri) {
    return source.uri;
  }
  throw new Error('a bubble picture needs an address on the web');
}

/**
 * The browser's own nine-slice, CSS `border-image`, on a box laid behind the text: nine picture
 * boxes per bubble made a chat's layout and first drawing slow.
 */
function borderImage(patch: NinePatch): string {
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
  return `position:absolute;inset:0;pointer-events:none;box-sizing:border-box;border-style:solid;border-width:${widths};border-image:url("${uriOf(patch)}") ${slice} / ${widths} stretch;`;
}

export const BUBBLE_CLASS = {
  incoming: 'chat-bubble chat-bubble-in',
  outgoing: 'chat-bubble chat-bubble-out',
  incomingPicture: 'chat-bubble-picture chat-bubble-picture-in',
  outgoingPicture: 'chat-bubble-picture chat-bubble-picture-out',
  text: 'chat-bubble-text',
  avatar: 'chat-avatar',
  avatarPicture: 'chat-avatar-picture',
} as const;

const CSS = `
.chat-bubble{position:relative;box-sizing:border-box;display:flex;flex-direction:column;flex-shrink:1;min-width:1px;min-height:1px;max-width:${TEXT_BUBBLE_MAX_WIDTH}px;padding:10px 15px 15px 20px;}
.chat-bubble-out{padding-right:20px;}
.chat-bubble-picture-in{${borderImage(BUBBLE_PATCHES.incoming)}}
.chat-bubble-picture-out{${borderImage(BUBBLE_PATCHES.outgoing)}}
.chat-bubble-text{position:relative;color:${palette.black};font:16px ${SYSTEM_FONT};white-space:pre-wrap;overflow-wrap:break-word;}
.chat-avatar{flex-shrink:0;}
.chat-avatar-picture{display:block;border-radius:50%;object-fit:cover;}
`;

if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = CSS;
  document.head.appendChild(sheet);
}
