/*
 * Serves the entries a test puts in, whatever `reach` says, and counts whole-book reads but not
 * picks.
 */
import type { AddressBookEntry, AddressBookReach, Contacts } from '.';

export class FakeContacts implements Contacts {
  reach: AddressBookReach = 'all';
  entries: AddressBookEntry[] = [];
  /** What the picker gives, for reach 'pick'. */
  picked: AddressBookEntry[] = [];
  reads = 0;

  async getAll() {
    this.reads++;
    return this.entries;
  }

  async pick() {
    return this.picked;
  }
}
