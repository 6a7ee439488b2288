/**
 * The shortest decimal text that reads back to `value`, positional and always with a decimal
 * point ("1.0", "0.0000001"): readers parse it as a plain decimal number, never an exponent.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const shortest = String(Math.abs(value)); // the shortest round-trip digits, maybe with e±n
  const [mantissa = '', exponentText] = shortest.split('e');
  const [whole = '', fraction = ''] = mantissa.split('.');
  const exponent = Number(exponentText ?? 0);
  const digits = whole + fraction;
  const point = whole.length + exponent; // where the decimal point falls within `digits`
  let text: string;
  if (point <= 0) text = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) text = `${digits}${'0'.repeat(point - digits.length)}.0`;
  else text = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (value < 0 || Object.is(value, -0) ? '-' : '') + text;
}
