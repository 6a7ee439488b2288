// Stands in for @xmpp/base64 (aliased in Metro and jest): that one uses btoa, which React Native
// lacks and which throws on characters beyond Latin-1, so non-ASCII passwords broke PLAIN.
import { fromByteArray, toByteArray } from 'base64-js';

export function encode(text: string): string {
  return fromByteArray(new TextEncoder().encode(text));
}

export function decode(base64: string): string {
  return new TextDecoder().decode(toByteArray(base64));
}
