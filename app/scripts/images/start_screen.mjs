// The web page draws the start-up picture itself (app/public/index.html), so it paints before
// any code arrives: the same drawing as loading.png, inline, covering the screen as the picture
// does on phones.
import { loading } from './pictures.mjs';

const OPEN = '<!-- start-up picture: written by app/scripts/draw-images.mjs -->';
const CLOSE = '<!-- /start-up picture -->';

export const startScreenSvg = () =>
  loading().replace('<svg ', '<svg preserveAspectRatio="xMidYMid slice" aria-hidden="true" ');

/** The page with its start-up picture drawn afresh between the two markers. */
export function withStartScreen(html) {
  const start = html.indexOf(OPEN);
  const end = html.indexOf(CLOSE);
  if (start < 0 || end < start) throw new Error(`the page has no ${OPEN} … ${CLOSE} markers`);
  return `${html.slice(0, start + OPEN.length)}\n${startScreenSvg()}\n${html.slice(end)}`;
}
