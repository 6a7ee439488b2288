/** The debug log: console lines for developers, never shown to the user. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
