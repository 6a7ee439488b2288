import Svg, { Path } from 'react-native-svg';

export type IconName = 'back' | 'navigation' | 'chat' | 'videocam' | 'person' | 'menu';

// Simple glyphs on a 24 × 24 grid, drawn for this app.
const paths: Record<IconName, string> = {
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  navigation: 'M12 2 4.5 20.3l.7.7L12 18l6.8 3 .7-.7z',
  chat: 'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 1-2z',
  videocam:
    'M4 6h11a1 1 0 0 1 1 1v3.5l4-4v11l-4-4V17a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5z',
  menu: 'M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z',
};

/** One filled path on the 24 × 24 grid that all of the app's glyphs are drawn on. */
export function Glyph({
  d,
  size = 24,
  color,
  fillRule = 'evenodd',
}: {
  d: string;
  size?: number;
  color: string;
  fillRule?: 'evenodd' | 'nonzero';
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={d} fill={color} fillRule={fillRule} />
    </Svg>
  );
}

export function Icon({ name, size = 24, color }: { name: IconName; size?: number; color: string }) {
  return <Glyph d={paths[name]} size={size} color={color} fillRule="nonzero" />;
}
