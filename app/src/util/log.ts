/** The debug log: console lines for developers, never shown to the user. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

/** Lines that carry what outside components hand over (push ids, payloads): development only. */
export function debugLog(...parts: unknown[]): void {
  if (__DEV__) log(...parts);
}
