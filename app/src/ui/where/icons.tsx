import Svg, { Path } from 'react-native-svg';

export type WhereIconName = 'map' | 'run' | 'cake' | 'share' | 'play' | 'stop';

const circle = (x: number, y: number, r: number) =>
  `M${x + r} ${y}a${r} ${r} 0 1 1-${2 * r} 0a${r} ${r} 0 1 1 ${2 * r} 0`;

// Line glyphs on a 24 × 24 grid, drawn for this app; play and stop are filled.
const glyphs: Record<WhereIconName, { d: string; filled?: boolean }> = {
  map: { d: 'M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2zM9 4v14M15 6v14' },
  run: { d: `${circle(15, 4.5, 2)}M13 8 11 14l3 3-1 4M11 14l-3 3H5M13 8l3 3h3M13 8 9 9l-2 2` },
  cake: { d: 'M4 13h16v8H4zM6 9h12v4H6zM12 5v4M4 17c2.7 1.5 5.3-1.5 8 0s5.3 1.5 8 0' },
  share: {
    d: `${circle(17, 5, 2.5)}${circle(7, 12, 2.5)}${circle(17, 19, 2.5)}M9.2 10.8l5.6-4.6M9.2 13.2l5.6 4.6`,
  },
  play: { d: 'M8 5v14l11-7z', filled: true },
  stop: { d: 'M7 7h10v10H7z', filled: true },
};

export function WhereIcon({
  name,
  size = 24,
  color,
}: {
  name: WhereIconName;
  size?: number;
  color: string;
}) {
  const { d, filled } = glyphs[name];
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {filled ? (
        <Path d={d} fill={color} />
      ) : (
        <Path
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={1.8}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </Svg>
  );
}
