/** The shortest decimal text that reads back to `value`, always with a decimal point. */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}
