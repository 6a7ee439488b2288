import type { PreferenceStore } from '../services/preference-store';

// The store behind User and Utils, bound once at start-up (tests bind a fake).
let bound: PreferenceStore | undefined;

export function bindPreferenceStore(store: PreferenceStore): void {
  bound = store;
}

export function preferenceStore(): PreferenceStore {
  if (!bound) throw new Error('preference store not bound yet');
  return bound;
}
