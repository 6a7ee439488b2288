/*
 * Draws the app's icons as SVG. A table maps each name to glyph data, `Icon` looks the name up,
 * and `drawing` turns the data into SVG elements in the wanted colour. Which key an entry has
 * decides how it is drawn: by its own function, as a stroked path or as a filled one. Glyphs carry
 * no colour themselves; it is passed down at each render.
 */
import type { ReactNode } from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

// Every glyph of the app, drawn for it on a 24 × 24 grid. A glyph is a filled path (holes cut
// with the even-odd rule unless it says otherwise), a line drawing, or a few shapes of its own.
type Glyph =
  | { fill: string; rule?: 'evenodd' | 'nonzero' }
  | { line: string }
  | { shapes(color: string): ReactNode };

/**
 * A circle as path data, so that it can be joined to other lines in one `d` string. It starts at
 * the rightmost point and takes two half arcs, because SVG draws nothing for a single arc that
 * ends where it began. `circle(15, 4.5, 2)` starts at 17 4.5, goes 4 to the left and 4 back. The
 * minus sign is written literally, so `r` must be positive.
 */
const circle = (x: number, y: number, r: number) =>
  `M${x + r} ${y}a${r} ${r} 0 1 1-${2 * r} 0a${r} ${r} 0 1 1 ${2 * r} 0`;

const share =
  'M18 2a3 3 0 1 1-2.8 4.1L8.9 9.6a3 3 0 0 1 0 4.8l6.3 3.5A3 3 0 1 1 14.6 19l-6.5-3.6a3 3 0 1 1 0-6.8L14.6 5A3 3 0 0 1 18 2z';

// The chat input bar's outlined buttons.
const outline = (color: string) =>
  ({ stroke: color, strokeWidth: 1.6, fill: 'none', strokeLinecap: 'round' }) as const;
/**
 * The stroke lies half outside the radius: 9.2 + 0.8 reaches 10 units from the centre, which
 * leaves 2 units free on each side of the grid.
 */
const ring = (color: string) => <Circle cx={12} cy={12} r={9.2} {...outline(color)} />;

/**
 * Under the even-odd rule an area covered twice is empty and one covered three times is filled
 * again. `visibility` uses this: the eye is covered once, the ring inside it twice, the pupil
 * three times. Parts that overlap and should simply add up need `nonzero`.
 */
const glyphs = {
  // Title bars and the bottom bar.
  back: { fill: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z', rule: 'nonzero' },
  navigation: { fill: 'M12 2 4.5 20.3l.7.7L12 18l6.8 3 .7-.7z', rule: 'nonzero' },
  chat: {
    fill: 'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 1-2z',
    rule: 'nonzero',
  },
  videocam: {
    fill: 'M4 6h11a1 1 0 0 1 1 1v3.5l4-4v11l-4-4V17a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z',
    rule: 'nonzero',
  },
  person: {
    fill: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5z',
    rule: 'nonzero',
  },
  menu: { fill: 'M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z', rule: 'nonzero' },

  // Videos.
  search: {
    fill: 'M10 3a7 7 0 1 0 4.2 12.6l5.1 5.1 1.4-1.4-5.1-5.1A7 7 0 0 0 10 3zm0 2a5 5 0 1 1 0 10 5 5 0 0 1 0-10z',
  },
  camera: {
    fill: 'M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 2a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  },
  play: { fill: 'M8 5v14l11-7z' },
  pause: { fill: 'M6 5h4v14H6zm8 0h4v14h-4z' },
  close: {
    fill: 'M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6z',
  },
  title: { fill: 'M5 4v3h5.5v12h3V7H19V4z' },
  videoLibrary: {
    fill: 'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-8 12.5v-9l6 4.5z',
  },

  // The drawer.
  people: {
    fill: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7.5 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM9 13c-3 0-7 1.5-7 4.5V20h14v-2.5C16 14.5 12 13 9 13zm7.5 0c-.5 0-1 0-1.5.1 1.3 1 2 2.4 2 4.4V20h5v-2.5c0-3-3.5-4.5-5.5-4.5z',
  },
  settings: {
    fill: 'M19.6 10.3 21.9 10.7 21.9 13.3 19.6 13.7 18.6 16.2 19.9 18.1 18.1 19.9 16.2 18.6 13.7 19.6 13.3 21.9 10.7 21.9 10.3 19.6 7.8 18.6 5.9 19.9 4.1 18.1 5.4 16.2 4.4 13.7 2.1 13.3 2.1 10.7 4.4 10.3 5.4 7.8 4.1 5.9 5.9 4.1 7.8 5.4 10.3 4.4 10.7 2.1 13.3 2.1 13.7 4.4 16.2 5.4 18.1 4.1 19.9 5.9 18.6 7.8zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  },
  share: { fill: share },
  info: { fill: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z' },
  volume: {
    fill: 'M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z',
    rule: 'nonzero',
  },
  // A phone between two shaking lines.
  vibration: {
    fill: 'M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm1 2v14h6V5zM3 8h2v8H3zm16 0h2v8h-2z',
  },
  visibility: {
    fill: 'M12 5C7 5 2.7 8.1 1 12.5 2.7 16.9 7 20 12 20s9.3-3.1 11-7.5C21.3 8.1 17 5 12 5zm0 12.5a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  },

  // Lists and their rows.
  add: { fill: 'M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z' },
  personAdd: {
    fill: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5zm9-7V4h2v3h3v2h-3v3h-2V9h-3V7z',
  },
  archive: { fill: 'M3 4h18v4H3zm1 5h16v11H4zm5 3v2h6v-2zM12 19l-3.5-3.5h2.5V13h2v2.5h2.5z' },
  more: {
    fill: 'M12 4a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
  },
  delete: { fill: 'M9 3h6l1 1h4v2H4V4h4zM5 7h14l-1 14H6zm4 3v8h2v-8zm4 0v8h2v-8z' },
  chevron: { fill: 'M9 5.5 10.5 4l8 8-8 8L9 18.5 15.5 12z' },

  // The location tabs: line drawings, with the filled stop of the track page.
  map: { line: 'M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2zM9 4v14M15 6v14' },
  run: { line: `${circle(15, 4.5, 2)}M13 8 11 14l3 3-1 4M11 14l-3 3H5M13 8l3 3h3M13 8 9 9l-2 2` },
  cake: { line: 'M4 13h16v8H4zM6 9h12v4H6zM12 5v4M4 17c2.7 1.5 5.3-1.5 8 0s5.3 1.5 8 0' },
  shareLine: {
    line: `${circle(17, 5, 2.5)}${circle(7, 12, 2.5)}${circle(17, 19, 2.5)}M9.2 10.8l5.6-4.6M9.2 13.2l5.6 4.6`,
  },
  stop: { fill: 'M7 7h10v10H7z', rule: 'nonzero' },
  // A shared file in the chat.
  file: { line: 'M6 2h8l5 5v15H6zM14 2v5h5' },

  // The chat's input bar: outlines for its buttons, solid send, microphone and replay.
  smiley: {
    // Filled eyes beside a stroked ring and mouth: a single `fill` or `line` path cannot mix the
    // two.
    shapes: (color) => (
      <>
        {ring(color)}
        <Circle cx={8.8} cy={9.6} r={1.2} fill={color} />
        <Circle cx={15.2} cy={9.6} r={1.2} fill={color} />
        <Path d="M7.8 13.6a4.6 4.6 0 0 0 8.4 0" {...outline(color)} />
      </>
    ),
  },
  addCircle: {
    shapes: (color) => (
      <>
        {ring(color)}
        <Path d="M12 7.5v9M7.5 12h9" {...outline(color)} />
      </>
    ),
  },
  cloud: {
    shapes: (color) => (
      <>
        {ring(color)}
        <Path
          d="M8.6 15.6h6.9a2.5 2.5 0 0 0 .3-5 3.6 3.6 0 0 0-6.8-.6 2.8 2.8 0 0 0-.4 5.6z"
          {...outline(color)}
        />
      </>
    ),
  },
  send: { fill: 'M3 20.5 21.5 12 3 3.5v6.7L15.2 12 3 13.8z', rule: 'nonzero' },
  mic: {
    // `strokeWidth` comes after the spread because the later prop wins: the stand is drawn at 1.8,
    // not at the 1.6 from `outline`.
    shapes: (color) => (
      <>
        <Path d="M12 3a3 3 0 0 1 3 3v5.5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z" fill={color} />
        <Path
          d="M6.2 11.2a5.8 5.8 0 0 0 11.6 0M12 17v3.6M9 20.6h6"
          {...outline(color)}
          strokeWidth={1.8}
        />
      </>
    ),
  },
  replay: {
    fill: 'M12 5V1.8L7.6 6l4.4 4.2V7a5.2 5.2 0 1 1-5.2 5.2H5A7 7 0 1 0 12 5z',
    rule: 'nonzero',
  },
} satisfies Record<string, Glyph>;

/**
 * The exact names, which exist because the table uses `satisfies`. Annotated as a `Record<string,
 * Glyph>`, the table would turn this into plain `string`, and a misspelt icon name would compile.
 */
export type IconName = keyof typeof glyphs;

/**
 * The `in` checks narrow the union one kind at a time, so the last return can rely on `fill`. A
 * new kind of glyph needs its own check before that return.
 */
function drawing(glyph: Glyph, color: string): ReactNode {
  if ('shapes' in glyph) return glyph.shapes(color);
  if ('line' in glyph) {
    return (
      <Path
        d={glyph.line}
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    );
  }
  // The rule is always passed on, since SVG's own default is `nonzero`, under which a hole drawn
  // in the same direction as its outline would be filled in.
  return <Path d={glyph.fill} fill={color} fillRule={glyph.rule ?? 'evenodd'} />;
}

/**
 * The view box stays at 24 units whatever the size, so strokes scale with the icon: at size 48 a
 * 1.8 line is 3.6 wide.
 */
export function Icon({ name, size = 24, color }: { name: IconName; size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {drawing(glyphs[name], color)}
    </Svg>
  );
}
