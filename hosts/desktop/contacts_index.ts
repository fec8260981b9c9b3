// The contacts file's search keys: what a search text is compared with, and where the contacts of each key stand.
import { displayNameKey } from "../../src/data/contact.js";
import type { CardKeys } from "./vcard_keys.js";

const nonDigits = /\D/g;
const space = /\s/;
const spaces = /\s+/;

function digits(text: string): string {
  return text.replace(nonDigits, "");
}

/**
 * The contacts' positions under their search keys: their names and the words of these (compared as names
 * are), and their phone numbers.
 */
export class ContactsIndex {
  /** Search key → positions, in the order they were filed. */
  private readonly positions = new Map<string, number[]>();

  /** Files the contact at `position` (after every position filed so far) under its search keys. */
  add(contact: CardKeys, position: number): void {
    this.addName(contact.displayName, position);
    this.addName(contact.givenName, position);
    this.addName(contact.familyName, position);
    for (const phone of contact.phones ?? []) {
      const d = digits(phone.value ?? "");
      if (d !== "") this.fileUnder(`tel:${d}`, position);
    }
  }

  /** The positions of the contacts that match a search text: by a name or a word of one, or by a phone number. */
  find(query: string): Iterable<number> {
    const q = displayNameKey(query);
    if (q === "") return [];
    const byName = this.positions.get(q) ?? [];
    const number = digits(q);
    const byNumber = number === "" ? undefined : this.positions.get(`tel:${number}`);
    return byNumber === undefined ? byName : new Set([...byName, ...byNumber]);
  }

  private addName(name: string | undefined, position: number): void {
    if (name === undefined) return;
    const lower = displayNameKey(name);
    if (lower === "") return;
    this.fileUnder(lower, position);
    if (space.test(lower)) for (const word of lower.split(spaces)) if (word !== "") this.fileUnder(word, position);
  }

  private fileUnder(key: string, position: number): void {
    const list = this.positions.get(key);
    if (list === undefined) this.positions.set(key, [position]);
    // A key the contact has twice (a family name that is also a word of the display name) is filed once.
    else if (list[list.length - 1] !== position) list.push(position);
  }
}
