/*
 * Keeps the values in a map in memory; a key that was not set reads as undefined.
 */
import type { SecureStore } from '.';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  getItem = async (key: string) => this.values.get(key);
  setItem = async (key: string, value: string) => void this.values.set(key, value);
  deleteItem = async (key: string) => void this.values.delete(key);
}
