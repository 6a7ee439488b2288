import type { SecureStore } from './index';

// Browsers have no keystore: the best on offer is the origin's own storage, readable by any
// script running on the page. The README says so.
const PREFIX = 'pellora.secure.';

export const secureStore: SecureStore = {
  getItem: async (key) => globalThis.localStorage?.getItem(PREFIX + key) ?? undefined,
  setItem: async (key, value) => globalThis.localStorage?.setItem(PREFIX + key, value),
  deleteItem: async (key) => globalThis.localStorage?.removeItem(PREFIX + key),
};
