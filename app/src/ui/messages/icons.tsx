/*
 * Turns an icon name into its path data and hands that, with a size and a colour, to the shared
 * Glyph component.
 */
import { Glyph } from '../../components/icons';

/**
 * Keys the path table as a full Record, so a name added here without a path, or a path without a
 * name, fails type checking.
 */
export type ListIconName =
  'add' | 'person' | 'personAdd' | 'archive' | 'share' | 'more' | 'delete' | 'chevron';

// Simple glyphs on a 24 × 24 grid, drawn for this app; holes are cut with the even-odd rule.
const paths: Record<ListIconName, string> = {
  add: 'M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5z',
  personAdd:
    'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5zm9-7V4h2v3h3v2h-3v3h-2V9h-3V7z',
  archive: 'M3 4h18v4H3zm1 5h16v11H4zm5 3v2h6v-2zM12 19l-3.5-3.5h2.5V13h2v2.5h2.5z',
  share:
    'M18 2a3 3 0 1 1-2.8 4.1L8.9 9.6a3 3 0 0 1 0 4.8l6.3 3.5A3 3 0 1 1 14.6 19l-6.5-3.6a3 3 0 1 1 0-6.8L14.6 5A3 3 0 0 1 18 2z',
  more: 'M12 4a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
  delete: 'M9 3h6l1 1h4v2H4V4h4zM5 7h14l-1 14H6zm4 3v8h2v-8zm4 0v8h2v-8z',
  chevron: 'M9 5.5 10.5 4l8 8-8 8L9 18.5 15.5 12z',
};

export function ListIcon({
  name,
  size = 24,
  color,
}: {
  name: ListIconName;
  /**
   * The default equals the 24-unit grid the paths are drawn on.
   */
  size?: number;
  color: string;
}) {
  // The lookup needs no fallback, as each ListIconName has a path.
  return <Glyph d={paths[name]} size={size} color={color} />;
}
