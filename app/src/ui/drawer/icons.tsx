/*
 * Looks up an SVG path by icon name and passes it to Glyph with the wanted size and colour.
 */
import { Glyph } from '../../components/icons';

/**
 * Keys of the paths record below: a name added here fails to type-check until an outline is given
 * for it.
 */
export type DrawerIconName = 'people' | 'settings' | 'share' | 'info';

// Simple glyphs on a 24 × 24 grid, drawn for this app; holes are cut with the even-odd rule.
const paths: Record<DrawerIconName, string> = {
  people:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7.5 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM9 13c-3 0-7 1.5-7 4.5V20h14v-2.5C16 14.5 12 13 9 13zm7.5 0c-.5 0-1 0-1.5.1 1.3 1 2 2.4 2 4.4V20h5v-2.5c0-3-3.5-4.5-5.5-4.5z',
  settings:
    'M19.6 10.3 21.9 10.7 21.9 13.3 19.6 13.7 18.6 16.2 19.9 18.1 18.1 19.9 16.2 18.6 13.7 19.6 13.3 21.9 10.7 21.9 10.3 19.6 7.8 18.6 5.9 19.9 4.1 18.1 5.4 16.2 4.4 13.7 2.1 13.3 2.1 10.7 4.4 10.3 5.4 7.8 4.1 5.9 5.9 4.1 7.8 5.4 10.3 4.4 10.7 2.1 13.3 2.1 13.7 4.4 16.2 5.4 18.1 4.1 19.9 5.9 18.6 7.8zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  share:
    'M18 2a3 3 0 1 1-2.8 4.1L8.9 9.6a3 3 0 0 1 0 4.8l6.3 3.5A3 3 0 1 1 14.6 19l-6.5-3.6a3 3 0 1 1 0-6.8L14.6 5A3 3 0 0 1 18 2z',
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z',
};

/**
 * Size falls back to 22 when left out, while colour has no default and must come from the caller.
 */
export function DrawerIcon({
  name,
  size = 22,
  color,
}: {
  name: DrawerIconName;
  size?: number;
  color: string;
}) {
  return <Glyph d={paths[name]} size={size} color={color} />;
}
