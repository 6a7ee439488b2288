import type { AddressBookEntry, Contacts } from './index';

// The Contact Picker API (Chrome on Android): the user picks entries; the page never reads the
// whole address book. Its types are not in TypeScript's DOM library yet.
interface PickedContact {
  name?: string[];
  tel?: string[];
  icon?: Blob[];
}
interface ContactsManager {
  getProperties(): Promise<string[]>;
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

const manager = (): ContactsManager | undefined =>
  typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { contacts?: ContactsManager }).contacts;

export const contacts: Contacts = {
  get reach() {
    return manager() ? 'pick' : 'none';
  },
  getAll: async () => [],
  async pick(): Promise<AddressBookEntry[]> {
    const picker = manager();
    if (!picker) return [];
    const offered = await picker.getProperties();
    const wanted = ['name', 'tel', 'icon'].filter((property) => offered.includes(property));
    const picked = await picker.select(wanted, { multiple: true });
    return picked.map((entry) => {
      const icon = entry.icon?.[0];
      return {
        name: entry.name?.[0],
        phoneNumbers: entry.tel ?? [],
        picture: icon && icon.size > 0 ? URL.createObjectURL(icon) : undefined,
      };
    });
  },
};
