/**
 * The mainland-China mobile number in a number as address books write it: spaces, hyphens and
 * brackets go, and so does a leading +86 or 0086. Undefined when what is left is not one.
 */
export function mainlandMobile(written: string): string | undefined {
  const number = written.replace(/[\s\-()（）[\]]/g, '').replace(/^(\+86|0086)/, '');
  return /^1\d{10}$/.test(number) ? number : undefined;
}
