import type { Contact } from "../data/contact.js";

/** The phone's contacts store. */
export interface ContactsStore {
  /** May show the platform's prompt; true when access to the contacts is granted. */
  requestPermission(): Promise<boolean>;
  /** Every contact, in the store's order, one at a time. */
  contacts(): AsyncIterable<Contact>;
  /**
   * The display names of the contacts that match a search text (the store's own matching: a name or a
   * phone number); their number is the count of matching contacts.
   */
  matchingDisplayNames(query: string): Promise<ReadonlyArray<string | undefined>>;
  /** Adds a new contact built from the given description; the next walk and search see it. */
  add(contact: Contact): Promise<void>;
  /** Settles once every contact added is stored for good; rejects when storing failed. */
  flush(): Promise<void>;
}
