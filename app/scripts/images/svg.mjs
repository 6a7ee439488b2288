// Tiny SVG string builders so each picture reads as a list of shapes.

export const FONT = "'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Zen Hei', sans-serif";

// SVG attributes that really are camelCase; everything else is written kebab-case.
const CAMEL = new Set([
  'viewBox',
  'gradientUnits',
  'gradientTransform',
  'preserveAspectRatio',
  'clipPathUnits',
]);

/**
 * strokeWidth comes out as stroke-width, while viewBox is in CAMEL and stays as it is.
 */
const attrName = (k) => (CAMEL.has(k) ? k : k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));

/**
 * Only undefined, null and false drop an attribute, so 0 is still written. Values go between
 * double quotes unchanged; the single quotes inside FONT fit there.
 */
const attrs = (a = {}) =>
  Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => ` ${attrName(k)}="${v}"`)
    .join('');

/**
 * The ampersand goes first, or the ampersands of the other two entities would be escaped again.
 */
const escape = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// Children may be false/undefined so optional parts can be written inline with &&.
const join = (children) =>
  children
    .flat(Infinity)
    .filter((c) => typeof c === 'string')
    .join('');

/**
 * Children must already be one string, since a list would be written with commas. Undefined gives
 * a self-closing tag, an empty string an open and close pair.
 */
export const el = (tag, a, children) =>
  children === undefined ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${children}</${tag}>`;

export const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${join([body])}</svg>`;

export const g = (a, ...children) => el('g', a, join(children));
/**
 * A radius of 0 becomes undefined, which leaves rx out. The extra attributes are spread last, so
 * they can override the computed ones.
 */
export const rect = (x, y, w, h, r = 0, a = {}) =>
  el('rect', { x, y, width: w, height: h, rx: r || undefined, ...a });
export const circle = (cx, cy, r, a = {}) => el('circle', { cx, cy, r, ...a });
export const ellipse = (cx, cy, rx, ry, a = {}) => el('ellipse', { cx, cy, rx, ry, ...a });
export const path = (d, a = {}) => el('path', { d, ...a });
export const line = (x1, y1, x2, y2, a = {}) => el('line', { x1, y1, x2, y2, ...a });

// Place a shape drawn in its own unit box at (x, y), scaled by s, optionally turned.
export const at = (x, y, s, ...children) =>
  g({ transform: `translate(${x} ${y}) scale(${s})` }, ...children);
export const turned = (deg, cx, cy, ...children) =>
  g({ transform: `rotate(${deg} ${cx} ${cy})` }, ...children);

export const stroke = (color, width, extra = {}) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  ...extra,
});

/**
 * The default direction runs from top (y 0) to bottom (y 1). A stop given as two items has no
 * opacity, so stop-opacity is left out.
 */
export const linearGradient = (id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) =>
  el(
    'linearGradient',
    { id, x1, y1, x2, y2 },
    stops
      .map(([offset, color, opacity]) =>
        el('stop', { offset, stopColor: color, stopOpacity: opacity }),
      )
      .join(''),
  );

export const defs = (...children) => el('defs', {}, join(children));
export const clipPath = (id, ...children) => el('clipPath', { id }, join(children));

// Rectangle with only its top corners rounded.
export const topRoundedRect = (x, y, w, h, r, a = {}) =>
  path(
    `M${x} ${y + h} L${x} ${y + r} Q${x} ${y} ${x + r} ${y} L${x + w - r} ${y} Q${x + w} ${y} ${x + w} ${y + r} L${x + w} ${y + h} Z`,
    a,
  );

/**
 * Only the string itself is escaped. With the default anchor x is the middle of the text, and y is
 * its baseline, not its top.
 */
export const text = (
  str,
  x,
  y,
  { size, weight = 400, fill = '#333', anchor = 'middle', spacing, opacity } = {},
) =>
  el(
    'text',
    {
      x,
      y,
      fontFamily: FONT,
      fontSize: size,
      fontWeight: weight,
      fill,
      textAnchor: anchor,
      letterSpacing: spacing,
      opacity,
    },
    escape(str),
  );
