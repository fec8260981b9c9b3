import { displayNameKey, type Contact } from "../../src/data/contact.js";
import type { ContactsStore } from "../../src/platform/index.js";

export interface FakeContactsStoreOptions {
  permissionGranted?: boolean;
  contacts?: Contact[];
}

/**
 * A contact matches a search text that equals (compared as names are) one of its names, a word of them,
 * or one of its phone numbers.
 */
function matches(contact: Contact, query: string): boolean {
  const q = displayNameKey(query);
  if (q === "") return false;
  const keys = [contact.displayName, contact.givenName, contact.familyName]
    .map((name) => displayNameKey(name ?? ""))
    .flatMap((name) => [name, ...name.split(/\s+/)])
    .filter((w) => w !== "");
  if (keys.includes(q)) return true;
  const digits = q.replace(/\D/g, "");
  return digits !== "" && (contact.phones ?? []).some((p) => (p.value ?? "").replace(/\D/g, "") === digits);
}

/** An in-memory contacts store that records what was asked of it. */
export class FakeContactsStore implements ContactsStore {
  permissionGranted: boolean;
  permissionRequests = 0;
  readonly contactsList: Contact[];
  /** Contacts added, in order. */
  readonly added: Contact[] = [];
  /** Search texts asked, in order. */
  readonly queries: string[] = [];
  /** When set, walking the store and adding reject with this error. */
  failure: Error | undefined;
  /** When set, every walk step, search and addition waits for it (to hold a job while it runs). */
  hold: Promise<void> | undefined;
  /** Runs before the walk hands out the contact at this position. */
  beforeEach: ((position: number) => void | Promise<void>) | undefined;

  constructor(options: FakeContactsStoreOptions = {}) {
    this.permissionGranted = options.permissionGranted ?? true;
    this.contactsList = [...(options.contacts ?? [])];
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(this.permissionGranted);
  }

  async *contacts(): AsyncIterable<Contact> {
    const snapshot = [...this.contactsList];
    for (const [position, contact] of snapshot.entries()) {
      await this.hold;
      await this.beforeEach?.(position);
      if (this.failure !== undefined) throw this.failure;
      yield contact;
    }
  }

  async matchingDisplayNames(query: string): Promise<ReadonlyArray<string | undefined>> {
    await this.hold;
    this.queries.push(query);
    return this.contactsList.filter((c) => matches(c, query)).map((c) => c.displayName);
  }

  flushes = 0;

  async flush(): Promise<void> {
    await this.hold;
    this.flushes += 1;
    if (this.failure !== undefined) throw this.failure;
  }

  async add(contact: Contact): Promise<void> {
    await this.hold;
    if (this.failure !== undefined) throw this.failure;
    this.added.push(contact);
    this.contactsList.push({ ...contact, identifier: `added-${this.added.length}` });
  }
}
