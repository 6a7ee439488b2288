import { ImUser } from '../services/im';
import { preferenceStore } from '../util/preferences';

export const SP_CONTACTS = 'contacts';

/** The relatives' IM records: one list for the whole run, filled from the "contacts" preference. */
export const cachedContacts: ImUser[] = [];

/**
 * Reloads the cache only when the stored list's length differs from it; otherwise the cache is
 * returned as it is. Always the same list object.
 */
export async function readContacts(): Promise<ImUser[]> {
  const stored = await preferenceStore().getStringList(SP_CONTACTS);
  if (stored !== undefined && stored.length !== cachedContacts.length) {
    cachedContacts.length = 0;
    for (const text of stored) cachedContacts.push(ImUser.fromJson(JSON.parse(text)));
  }
  return cachedContacts;
}

/** Relatives' numbers the service listed during this run, beside those kept in the cache. */
export const listedRelatives = new Set<string>();

/** Everyone known here as a relative of the member; anyone else writing is a stranger. */
export async function relativeNumbers(): Promise<Set<string>> {
  const kept = await readContacts().catch(() => cachedContacts);
  return new Set([...listedRelatives, ...kept.map((user) => user.username)]);
}

export const writeContacts = (list: string[]): Promise<void> =>
  preferenceStore().setStringList(SP_CONTACTS, list);

export async function forgetContacts(): Promise<void> {
  cachedContacts.length = 0;
  listedRelatives.clear();
  await preferenceStore().setStringList(SP_CONTACTS, undefined);
}
