/** One entry of the address book, as the app reads it. */
export interface AddressBookEntry {
  /** The display name; may be missing. */
  name?: string;
  /** The numbers as written in the entry, in its order. */
  phoneNumbers: string[];
  /** Address of the entry's small picture; missing or "" when it has none. */
  picture?: string;
}

/**
 * How this platform reaches the address book: read whole after the contacts permission
 * (phones), entries the user picks in the browser's own contact picker, or not at all.
 */
export type AddressBookReach = 'all' | 'pick' | 'none';

/** The phone's address book (the permission is asked through Permissions). */
export interface Contacts {
  readonly reach: AddressBookReach;
  /** Every entry, ordered by given name ('all'). */
  getAll(): Promise<AddressBookEntry[]>;
  /** The entries the user picks; none when the picker is closed ('pick'). */
  pick(): Promise<AddressBookEntry[]>;
}
