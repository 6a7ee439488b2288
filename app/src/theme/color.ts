/** "#fff" or "#ffffff" at the given opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  let digits = hex.replace('#', '');
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  const n = parseInt(digits, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
