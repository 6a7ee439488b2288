export interface AddressBookEntry {
  name: string;
  phoneNumbers: string[];
}

/** The phone's address book (permission is asked through Permissions). */
export interface Contacts {
  getAll(): Promise<AddressBookEntry[]>;
}
