/*
 * Draws a small set of icons from SVG path data, looked up by name and handed to Glyph with a size
 * and a colour.
 */
import { Glyph } from '../../components/icons';

/**
 * The path table is a Record over this union, so a name added here without a path does not
 * compile.
 */
export type VideoIconName =
  'search' | 'camera' | 'play' | 'pause' | 'close' | 'title' | 'videoLibrary';

// Simple glyphs on a 24 × 24 grid, drawn for this app; holes are cut with the even-odd rule.
const paths: Record<VideoIconName, string> = {
  search:
    'M10 3a7 7 0 1 0 4.2 12.6l5.1 5.1 1.4-1.4-5.1-5.1A7 7 0 0 0 10 3zm0 2a5 5 0 1 1 0 10 5 5 0 0 1 0-10z',
  camera:
    'M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 2a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zm8 0h4v14h-4z',
  close:
    'M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6z',
  title: 'M5 4v3h5.5v12h3V7H19V4z',
  videoLibrary:
    'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-8 12.5v-9l6 4.5z',
};

export function VideoIcon({
  name,
  size = 24,
  color,
}: {
  name: VideoIconName;
  /**
   * The default equals the side of the grid the paths are drawn on.
   */
  size?: number;
  color: string;
}) {
  return <Glyph d={paths[name]} size={size} color={color} />;
}
