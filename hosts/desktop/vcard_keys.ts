// What the contacts file's search and ids need of a card (its UID, names and numbers), read without the
// vCard parser for the plain cards that make up nearly every file: a restore searches the whole file
// before each addition, and parsing every card in full on each read was most of its time.
import type { Contact } from "../../src/data/contact.js";

/** The members of a contact that the search and the ids use. */
export type CardKeys = Pick<
  Contact,
  "identifier" | "displayName" | "givenName" | "middleName" | "familyName" | "phones"
>;

function present(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/**
 * A card's names from its FN text and the components of its N (family, given, middle, prefix, suffix):
 * the display name is the FN, or else the N's parts in reading order.
 */
export function cardNames(fn: string | undefined, n: readonly (string | undefined)[]) {
  const [familyName, givenName, middleName, prefix, suffix] = n.map(present);
  const displayName =
    present(fn) ??
    present([prefix, givenName, middleName, familyName, suffix].filter((p) => p !== undefined).join(" "));
  return { displayName, givenName, middleName, familyName, prefix, suffix };
}

/**
 * A content line in its plain form: a name without a group, then parameters `;NAME=value` whose values
 * hold none of `; : " = ^ \`, then the value. The parser reads such a line without fail and gives its
 * value as it stands, once the value has no backslash (and, for N, no comma).
 */
const plainLine = /^[A-Za-z0-9-]+(?:;[A-Za-z0-9-]+=[^;:"=^\\]*)*:/y;
const valueParameter = /;value=/i;

/** Reads the keys of a card line by line. */
class KeyReader {
  fn: string | undefined;
  n: string | undefined;
  uid: string | undefined;
  readonly phones: { value: string }[] = [];

  /** Takes one content line; false when it is not in the plain form. */
  read(line: string): boolean {
    plainLine.lastIndex = 0;
    if (!plainLine.test(line)) return false;
    // Where the value starts: after the colon the expression stopped at.
    const valueStart = plainLine.lastIndex;
    const semicolon = line.indexOf(";");
    const nameEnd = semicolon >= 0 && semicolon < valueStart ? semicolon : valueStart - 1;
    // Only these names matter: a nested BEGIN or END makes another card of it, and FN, N, TEL and UID
    // are the keys (a VALUE parameter would change how their value reads).
    if (nameEnd > 5) return true;
    const name = line.slice(0, nameEnd).toLowerCase();
    if (name === "begin" || name === "end") return false;
    if (name !== "fn" && name !== "n" && name !== "tel" && name !== "uid") return true;
    const value = line.slice(valueStart);
    if (value.includes("\\") || (nameEnd < valueStart - 1 && valueParameter.test(line.slice(nameEnd, valueStart)))) {
      return false;
    }
    if (name === "tel") this.phones.push({ value });
    else if (name === "fn") this.fn ??= value;
    else if (name === "uid") this.uid ??= value;
    else if (value.includes(",")) return false;
    else this.n ??= value;
    return true;
  }
}

/**
 * The keys of a card whose every line is in the plain form (unfolded as the parser unfolds them), with
 * FN, N, TEL and UID values that read as they stand; undefined for any other card, which is read by the
 * parser instead. `text` is a card as the file splits it: BEGIN:VCARD to END:VCARD, lines ended by CRLF.
 */
export function plainCardKeys(text: string): CardKeys | undefined {
  const reader = new KeyReader();
  // The first line is BEGIN:VCARD, the last END:VCARD; each line ends with CRLF.
  const second = text.indexOf("\r\n") + 2;
  const last = text.lastIndexOf("\r\n", text.length - 3) + 2;
  let start = second;
  let content = "";
  while (start < last) {
    const next = text.indexOf("\r\n", start);
    const first = text.charCodeAt(start);
    if (first === 0x20 || first === 0x09) {
      // A folded line goes on the one before it; one that goes on BEGIN:VCARD changes what the card is.
      if (start === second) return undefined;
      content += text.slice(start + 1, next);
    } else {
      if (content !== "" && !reader.read(content)) return undefined;
      content = text.slice(start, next);
    }
    start = next + 2;
  }
  if (content !== "" && !reader.read(content)) return undefined;
  const { fn, n, uid, phones } = reader;
  return { identifier: present(uid), ...cardNames(fn, n === undefined ? [] : n.split(";")), phones };
}
