// Shapes that several pictures share. Each motif is drawn in its own small unit box
// and placed with `at`, so one drawing serves every size it appears in.
import { at, circle, clipPath, ellipse, g, line, path, rect, stroke, turned } from './svg.mjs';

export const C = {
  brand: '#FF5252',
  brandDark: '#E8403F',
  brandSoft: '#FF8A80',
  brandPale: '#FFE3DF',
  brandMist: '#FFF5F3',
  ink: '#2F3550',
  inkSoft: '#8A90A6',
  line: '#E4E7EE',
  white: '#FFFFFF',
  skin: '#FFD8C2',
  skinShade: '#F2B99B',
  hair: '#4A3A33',
  silver: '#D9DCE4',
  yellow: '#FFC857',
  orange: '#FF9F43',
  teal: '#35C2AE',
  blue: '#4EA6F2',
  violet: '#8E7CF2',
  green: '#A0E75A',
  leaf: '#8CD49A',
  water: '#BFE3FA',
};

// Heart in a 100 x 90 box.
const HEART =
  'M50 90 C22 70 0 52 0 29 C0 12 13 0 28 0 C38 0 46 6 50 15 C54 6 62 0 72 0 C87 0 100 12 100 29 C100 52 78 70 50 90 Z';
export const heart = (x, y, w, fill = C.brand) => at(x, y, w / 100, path(HEART, { fill }));

// Four-point sparkle centred on (cx, cy).
export const sparkle = (cx, cy, r, fill = C.yellow) =>
  at(
    cx,
    cy,
    r / 10,
    path('M0 -10 Q1.6 -1.6 10 0 Q1.6 1.6 0 10 Q-1.6 1.6 -10 0 Q-1.6 -1.6 0 -10 Z', { fill }),
  );

// The Pellora mark: a house holding a heart, on a rounded tile. Unit box 100 x 100.
export const logoMark = (
  x,
  y,
  size,
  { tile = C.brand, house = C.white, heartFill = C.brand } = {},
) =>
  at(
    x,
    y,
    size / 100,
    rect(0, 0, 100, 100, 26, { fill: tile }),
    path('M50 19 L81 45 L81 79 L19 79 L19 45 Z', {
      fill: house,
      stroke: house,
      strokeWidth: 9,
      strokeLinejoin: 'round',
    }),
    heart(34.5, 44, 31, heartFill),
  );

const HAIR = {
  short: 'M25 47 C22 24 38 15 53 16 C69 17 79 30 75 47 C72 38 66 33 58 31 C48 36 36 37 25 47 Z',
  long: 'M26 49 C23 26 38 19 50 19 C64 19 77 28 74 49 C68 38 60 32 51 30 C43 37 33 41 26 49 Z',
  side: 'M26 55 C22 42 27 33 35 30 C32 39 32 47 33 55 Z M74 55 C78 42 73 33 65 30 C68 39 68 47 67 55 Z',
};

const face = ({ glasses }) =>
  g(
    {},
    circle(41, 50, 2.8, { fill: C.ink }),
    circle(59, 50, 2.8, { fill: C.ink }),
    path('M43 59 Q50 65 57 59', stroke(C.ink, 2.6)),
    circle(35, 58, 4, { fill: C.brandSoft, opacity: 0.45 }),
    circle(65, 58, 4, { fill: C.brandSoft, opacity: 0.45 }),
    glasses &&
      g(
        {},
        circle(41, 50, 7, stroke(C.ink, 2)),
        circle(59, 50, 7, stroke(C.ink, 2)),
        line(48, 50, 52, 50, stroke(C.ink, 2)),
      ),
  );

// A friendly bust in a 100 x 120 box. style: man | woman | grandma | grandpa | kid.
export const person = (x, y, size, { style = 'man', shirt = C.blue, hair = C.hair } = {}) => {
  const grey = style === 'grandma' || style === 'grandpa';
  const hairFill = grey ? C.silver : hair;
  const longHair = style === 'woman' || style === 'grandma';
  return at(
    x,
    y,
    size / 100,
    longHair &&
      style === 'woman' &&
      path('M22 50 C22 20 78 20 78 50 L80 94 Q50 102 20 94 Z', { fill: hairFill }),
    style === 'grandma' && circle(50, 20, 11, { fill: hairFill }),
    rect(43, 64, 14, 22, 4, { fill: C.skinShade }),
    path('M8 120 C8 94 26 82 50 82 C74 82 92 94 92 120 Z', { fill: shirt }),
    circle(26, 51, 5, { fill: C.skin }),
    circle(74, 51, 5, { fill: C.skin }),
    circle(50, 48, 24, { fill: C.skin }),
    path(longHair ? HAIR.long : style === 'grandpa' ? HAIR.side : HAIR.short, { fill: hairFill }),
    style === 'kid' && path('M50 17 C48 9 54 5 60 8 C55 9 53 13 54 18 Z', { fill: hairFill }),
    face({ glasses: grey }),
  );
};

// Plain head-and-shoulders silhouette in a 100 x 100 box, for the default avatar.
export const silhouette = (x, y, size, fill) =>
  at(
    x,
    y,
    size / 100,
    circle(50, 38, 19, { fill }),
    path('M14 100 C14 74 30 62 50 62 C70 62 86 74 86 100 Z', { fill }),
  );

// Phone body; screen content is placed by the caller inside the returned screen box.
export const phone = (x, y, w, h, { screenFill = C.white } = {}) => {
  const pad = w * 0.045;
  return {
    body: g(
      {},
      rect(x, y, w, h, w * 0.13, { fill: C.ink }),
      rect(x + pad, y + pad, w - 2 * pad, h - 2 * pad, w * 0.1, { fill: screenFill }),
    ),
    notch: rect(x + w / 2 - w * 0.12, y + pad + 10, w * 0.24, 14, 7, { fill: C.ink }),
    screen: { x: x + pad, y: y + pad, w: w - 2 * pad, h: h - 2 * pad, r: w * 0.1 },
  };
};

// A person's face cropped to a disc; `id` must be unique within the picture.
export const avatarDisc = (id, cx, cy, r, look, bg = C.brandPale) =>
  g(
    {},
    clipPath(id, circle(cx, cy, r)),
    circle(cx, cy, r, { fill: bg }),
    g({ clipPath: `url(#${id})` }, person(cx - r * 0.9, cy - r * 0.84, r * 1.8, look)),
  );

// Microphone in a 40 x 60 box.
export const mic = (x, y, h, color, width = 5) =>
  at(
    x,
    y,
    h / 60,
    rect(11, 0, 18, 34, 9, { fill: color }),
    path('M4 24 Q4 44 20 44 Q36 44 36 24', stroke(color, width)),
    line(20, 44, 20, 56, stroke(color, width)),
    line(12, 57, 28, 57, stroke(color, width)),
  );

// Speech bubble with a small tail at the top of one side.
export const bubble = (x, y, w, h, { fill = C.white, side = 'left', outline } = {}) => {
  const r = Math.min(22, h / 2);
  const tail =
    side === 'left'
      ? `M${x + 2} ${y + 14} L${x - 14} ${y + 6} L${x + 6} ${y + 30} Z`
      : `M${x + w - 2} ${y + 14} L${x + w + 14} ${y + 6} L${x + w - 6} ${y + 30} Z`;
  const a = { fill, ...(outline ? { stroke: outline, strokeWidth: 2 } : {}) };
  return g({}, path(tail, a), rect(x, y, w, h, r, a), outline && path(tail, { fill }));
};

// Grey placeholder lines standing for written text.
export const textLines = (x, y, widths, color, gap = 22, thick = 10) =>
  g(
    {},
    widths.map((w, i) => rect(x, y + i * gap, w, thick, thick / 2, { fill: color })),
  );

// Cloud in a 100 x 60 box.
export const CLOUD =
  'M24 60 C10 60 2 50 2 39 C2 27 12 18 24 18 C28 8 38 1 50 1 C64 1 75 10 78 23 C90 23 98 32 98 42 C98 52 90 60 79 60 Z';
export const cloud = (x, y, w, a = { fill: C.white }) => at(x, y, w / 100, path(CLOUD, a));

// Map pin in a 60 x 80 box, with a white dot.
export const pin = (x, y, w, fill = C.brand, dot = C.white) =>
  at(
    x,
    y,
    w / 60,
    path('M30 80 C30 80 2 49 2 30 C2 14 14 2 30 2 C46 2 58 14 58 30 C58 49 30 80 30 80 Z', {
      fill,
    }),
    circle(30, 30, 12, { fill: dot }),
  );

export const playButton = (cx, cy, r, { bg = C.white, fg = C.brand } = {}) =>
  g(
    {},
    circle(cx, cy, r, { fill: bg }),
    path(
      `M${cx - r * 0.3} ${cy - r * 0.45} L${cx + r * 0.5} ${cy} L${cx - r * 0.3} ${cy + r * 0.45} Z`,
      {
        fill: fg,
        stroke: fg,
        strokeWidth: r * 0.12,
        strokeLinejoin: 'round',
      },
    ),
  );

// Framed landscape (sun and hills) in a 100 x 76 box.
export const pictureGlyph = (
  x,
  y,
  w,
  { frame = C.white, sky = C.water, hill = C.leaf, far = C.teal, sun = C.yellow } = {},
) =>
  at(
    x,
    y,
    w / 100,
    rect(0, 0, 100, 76, 10, { fill: frame }),
    rect(7, 7, 86, 62, 6, { fill: sky }),
    circle(70, 24, 8, { fill: sun }),
    path('M7 60 L34 30 L56 56 L7 69 Z', { fill: far }),
    path('M7 69 L7 62 Q40 40 93 56 L93 63 Q93 69 87 69 Z', { fill: hill }),
  );

// Voice sign: three arcs fanning from a dot, opening to the right; 40 x 40 box.
export const soundWaves = (x, y, size, color) =>
  at(
    x,
    y,
    size / 40,
    circle(6, 20, 4, { fill: color }),
    path('M14 12 A11 11 0 0 1 14 28', stroke(color, 4)),
    path('M21 6 A19 19 0 0 1 21 34', stroke(color, 4)),
    path('M28 1 A27 27 0 0 1 28 39', stroke(color, 4)),
  );

// Two interlocked rounded links, the sign of a share link; 100 x 100 box.
export const chainLink = (x, y, size, color, width = 11) =>
  at(
    x,
    y,
    size / 100,
    turned(
      -45,
      50,
      50,
      rect(8, 34, 48, 32, 16, stroke(color, width)),
      rect(44, 34, 48, 32, 16, stroke(color, width)),
    ),
  );

// Envelope in a 100 x 70 box, flap closed; a seal fits at (50, 44).
export const envelope = (
  x,
  y,
  w,
  { body = C.white, flap = C.brandPale, edge = C.brandPale } = {},
) =>
  at(
    x,
    y,
    w / 100,
    rect(0, 0, 100, 70, 10, { fill: body, stroke: edge, strokeWidth: 2 }),
    path('M6 64 L38 38 M94 64 L62 38', stroke(edge, 3)),
    path('M2 10 Q2 2 10 2 L90 2 Q98 2 98 10 L50 46 Z', { fill: flap }),
  );

// Arrow pointing up, drawn as a stroke so it stays round-ended.
export const upArrow = (cx, cy, h, color, width = h * 0.16) =>
  g(
    {},
    line(cx, cy + h / 2, cx, cy - h / 2 + width / 2, stroke(color, width)),
    path(
      `M${cx - h * 0.36} ${cy - h * 0.1} L${cx} ${cy - h / 2 + width / 2} L${cx + h * 0.36} ${cy - h * 0.1}`,
      stroke(color, width),
    ),
  );

// Horizontal film strip with sprocket holes.
export const filmStrip = (x, y, w, h, color, hole) => {
  const n = Math.max(3, Math.round(w / (h * 0.45)));
  const step = w / n;
  const hs = h * 0.13;
  return g(
    {},
    rect(x, y, w, h, h * 0.08, { fill: color }),
    Array.from({ length: n }, (_, i) => [
      rect(x + i * step + step / 2 - hs / 2, y + h * 0.06, hs, hs, hs * 0.25, { fill: hole }),
      rect(x + i * step + step / 2 - hs / 2, y + h - h * 0.06 - hs, hs, hs, hs * 0.25, {
        fill: hole,
      }),
    ]).flat(),
  );
};

export const softShadow = (cx, cy, rx, ry, color = C.ink, opacity = 0.08) =>
  ellipse(cx, cy, rx, ry, { fill: color, opacity });
