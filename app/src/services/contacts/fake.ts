import type { AddressBookEntry, Contacts } from '.';

export class FakeContacts implements Contacts {
  entries: AddressBookEntry[] = [];
  async getAll() {
    return this.entries;
  }
}
