// Longer strings (pictures as base64, whole payloads) are cut: they would drown the terminal.
const LONGEST = 200;
const HEAD = 60;
// Deeper than this, values are logged as they are.
const DEPTH = 4;

const kept = [Date, RegExp, Map, Set, Promise, ArrayBuffer];

/** `value` with every string over LONGEST characters cut to its head and its length. */
export function shorten(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.length > LONGEST ? `${value.slice(0, HEAD)}…(${value.length} chars)` : value;
  }
  if (value === null || typeof value !== 'object' || depth >= DEPTH) return value;
  if (value instanceof Error || ArrayBuffer.isView(value) || kept.some((k) => value instanceof k)) {
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => shorten(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, shorten(item, depth + 1)]),
  );
}

/** The debug log: console lines for developers, never shown to the user. */
export function log(...parts: unknown[]): void {
  console.log(...parts.map((part) => shorten(part)));
}

/** Lines that carry what outside components hand over (push ids, payloads): development only. */
export function debugLog(...parts: unknown[]): void {
  if (__DEV__) log(...parts);
}
