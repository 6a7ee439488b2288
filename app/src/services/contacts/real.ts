/*
 * Reads the whole address book through expo-contacts, asking only for the three fields used.
 * Missing names and pictures become undefined, a missing number an empty string, and `pick` finds
 * nothing.
 */
import { Contact, ContactField, ContactsSortOrder } from 'expo-contacts';

import type { Contacts } from './index';

export const contacts: Contacts = {
  reach: 'all',
  async getAll() {
    const fields = [ContactField.FULL_NAME, ContactField.PHONES, ContactField.THUMBNAIL] as const;
    const entries = await Contact.getAllDetails(fields, { sortOrder: ContactsSortOrder.GivenName });
    return entries.map((entry) => ({
      name: entry.fullName ?? undefined,
      phoneNumbers: entry.phones.map((phone) => phone.number ?? ''),
      picture: entry.thumbnail ?? undefined,
    }));
  },
  pick: async () => [],
};
