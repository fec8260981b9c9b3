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
const plainLine = /^([A-Za-z0-9-]+)((?:;[A-Za-z0-9-]+=[^;:"=^\\]*)*):/;
const valueParameter = /;value=/i;

/** The properties the keys are read from; a VALUE parameter on them would change how their value reads. */
const keyProperties = new Set(["fn", "n", "tel", "uid"]);

/**
 * The keys of a card whose every line is in the plain form (unfolded as the parser unfolds them), with
 * FN, N, TEL and UID values that read as they stand; undefined for any other card, which is read by the
 * parser instead. `text` is a card as the file splits it: BEGIN:VCARD to END:VCARD, lines ended by CRLF.
 */
export function plainCardKeys(text: string): CardKeys | undefined {
  let fn: string | undefined;
  let n: string | undefined;
  let uid: string | undefined;
  const phones: { value: string }[] = [];
  const lines = text.split("\r\n");
  // lines[0] is BEGIN:VCARD, lines[last] END:VCARD (followed by the empty rest after its line end).
  const last = lines.length - 2;
  let content = "";
  for (let i = 1; i < last; i++) {
    const raw = lines[i] ?? "";
    const first = raw.charCodeAt(0);
    if (first === 0x20 || first === 0x09) {
      // A folded line goes on the one before it; one that goes on BEGIN:VCARD changes what the card is.
      if (i === 1) return undefined;
      content += raw.slice(1);
      continue;
    }
    if (content !== "" && !readLine(content)) return undefined;
    content = raw;
  }
  if (content !== "" && !readLine(content)) return undefined;
  return { identifier: present(uid), ...cardNames(fn, n === undefined ? [] : n.split(";")), phones };

  /** Takes one content line; false when it is not in the plain form. */
  function readLine(content: string): boolean {
    const match = plainLine.exec(content);
    if (match === null) return false;
    const name = (match[1] ?? "").toLowerCase();
    if (name === "begin" || name === "end") return false;
    if (!keyProperties.has(name)) return true;
    const value = content.slice(match[0].length);
    if (value.includes("\\") || valueParameter.test(match[2] ?? "")) return false;
    if (name === "tel") phones.push({ value });
    else if (name === "fn") fn ??= value;
    else if (name === "uid") uid ??= value;
    else if (value.includes(",")) return false;
    else n ??= value;
    return true;
  }
}
