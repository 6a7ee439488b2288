import Color from 'color';

/** "#fff" or "#ffffff" at the given opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  let digits = hex.replace('#', '');
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  const n = parseInt(digits, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The opaque colour seen where the translucent `top` lies over the opaque `under`. */
export function over(top: string, under: string): string {
  const layer = Color(top);
  return Color(under).mix(layer.alpha(1), layer.alpha()).hex();
}
