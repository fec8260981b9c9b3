// The description of a card as a contact, read with ical.js.
import ICAL from "ical.js";
import type { Contact, ContactDate, LabeledValue, PostalAddress } from "../../src/data/contact.js";
import { ContactsFileError, unreadableEntry } from "./vcard_file.js";
import { cardNames } from "./vcard_keys.js";

type JCalProperty = [string, Record<string, unknown>, string, ...unknown[]];
type JCalComponent = [string, JCalProperty[], unknown[]];

interface TextValueType {
  /** `structuredEscape` is the delimiter of a structured value, false (or null) for other values. */
  fromICAL(value: string, structuredEscape?: string | false | null): string;
}

/**
 * A vCard text value escapes ";" as well as "\", "," and line breaks. ical.js reads "\;" back only in
 * structured values (N, ADR, ORG) and keeps its backslash in the others (NOTE, FN, TITLE). Its text type
 * is told to read it in every value, in the same pass as the other escapes, so an escaped backslash
 * before a semicolon ("\\;") still reads as a backslash and a semicolon.
 */
function readEscapedSemicolons(): void {
  const sets = [ICAL.design.vcard, ICAL.design.vcard3];
  const types = new Set(sets.map((set) => (set.value as Record<string, TextValueType | undefined>)["text"]));
  for (const type of types) {
    if (type === undefined) throw new Error("ical.js has no vCard text type");
    const fromICAL = type.fromICAL.bind(type);
    type.fromICAL = (value, structuredEscape) => fromICAL(value, structuredEscape || ";");
  }
}
readEscapedSemicolons();

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value))
    return value
      .map(textOf)
      .filter((v) => v !== undefined && v !== "")
      .join(" ");
  if (typeof value === "string") return value;
  return undefined;
}

function present(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/** TYPE markers that say nothing of an entry's kind. */
const notKinds = new Set(["pref", "voice", "internet"]);

/** The label of an entry: its first TYPE other than the markers that say nothing of its kind. */
function labelOf(prop: JCalProperty): string | undefined {
  const raw = prop[1]["type"];
  let first: string | undefined;
  for (const t of Array.isArray(raw) ? raw : [raw]) {
    if (typeof t !== "string") continue;
    const lower = t.toLowerCase();
    if (!notKinds.has(lower)) return lower;
    first ??= lower;
  }
  return first;
}

/** A part of a date when it is one (a whole number from 1 to `max`). */
function datePart(n: number | null, max: number): number | undefined {
  return n !== null && Number.isInteger(n) && n >= 1 && n <= max ? n : undefined;
}

const wholeDateForm = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A whole date in its common form ("1990-01-02"), read as the parser reads it, or undefined. */
function wholeDate(value: string): { year: number; month: number; day: number } | undefined {
  const found = wholeDateForm.exec(value);
  if (found === null) return undefined;
  return { year: Number(found[1]), month: Number(found[2]), day: Number(found[3]) };
}

function dateOf(prop: JCalProperty, label: string): ContactDate {
  const value = prop[3];
  if (prop[2] !== "text" && typeof value === "string") {
    let time: { year: number | null; month: number | null; day: number | null } | undefined = wholeDate(value);
    if (time === undefined) {
      try {
        time = ICAL.VCardTime.fromDateAndOrTimeString(value, prop[2]);
      } catch {
        // Not a date value after all: kept as its text.
      }
    }
    if (time !== undefined) {
      const { year, month, day } = time;
      const date = { year: datePart(year, 9999), month: datePart(month, 12), day: datePart(day, 31) };
      const known = Number(year !== null) + Number(month !== null) + Number(day !== null);
      const kept = Number(date.year !== undefined) + Number(date.month !== undefined) + Number(date.day !== undefined);
      if (known > 0 && known === kept) return { label, date };
    }
  }
  return { label, value: textOf(value) };
}

function photoOf(prop: JCalProperty): Uint8Array | undefined {
  const value = prop[3];
  if (typeof value !== "string") return undefined;
  const data = /^data:[^,]*;base64,(.*)$/s.exec(value);
  if (data !== null) return new Uint8Array(Buffer.from(data[1] ?? "", "base64"));
  const encoding = prop[1]["encoding"];
  if (prop[2] === "binary" || (typeof encoding === "string" && /^b(ase64)?$/i.test(encoding))) {
    return new Uint8Array(Buffer.from(value, "base64"));
  }
  return undefined;
}

const none: readonly JCalProperty[] = [];

/** A card's properties by name, each name's in the card's order. */
function propertiesByName(vcard: JCalComponent): Map<string, JCalProperty[]> {
  const byName = new Map<string, JCalProperty[]>();
  for (const prop of vcard[1]) {
    const list = byName.get(prop[0]);
    if (list === undefined) byName.set(prop[0], [prop]);
    else list.push(prop);
  }
  return byName;
}

/** The text of the first property of the name. */
function firstText(byName: Map<string, JCalProperty[]>, name: string): string | undefined {
  return textOf(byName.get(name)?.[0]?.[3]);
}

function labeled(byName: Map<string, JCalProperty[]>, name: string): LabeledValue[] {
  const values: LabeledValue[] = [];
  for (const p of byName.get(name) ?? none) values.push({ label: labelOf(p), value: textOf(p[3]) });
  return values;
}

function addressOf(p: JCalProperty): PostalAddress {
  const a = Array.isArray(p[3]) ? p[3].map(textOf) : [textOf(p[3])];
  return { label: labelOf(p), street: a[2], city: a[3], region: a[4], postcode: a[5], country: a[6] };
}

/** The contact a card describes; its identifier is the card's UID, when it has one. */
function contactOf(vcard: JCalComponent): Contact {
  const byName = propertiesByName(vcard);
  const n = byName.get("n")?.[0]?.[3];
  const names = cardNames(firstText(byName, "fn"), Array.isArray(n) ? n.map(textOf) : [textOf(n)]);
  const org = byName.get("org")?.[0]?.[3];
  const dates: ContactDate[] = [];
  for (const p of byName.get("bday") ?? none) dates.push(dateOf(p, "birthday"));
  for (const p of byName.get("anniversary") ?? none) dates.push(dateOf(p, "anniversary"));
  for (const p of byName.get("x-date") ?? none) dates.push(dateOf(p, labelOf(p) ?? "other"));
  const photo = byName.get("photo")?.[0];
  return {
    identifier: present(firstText(byName, "uid")),
    displayName: names.displayName,
    givenName: names.givenName,
    middleName: names.middleName,
    familyName: names.familyName,
    lastModified: present(firstText(byName, "rev")),
    otherKeys: {},
    prefix: names.prefix,
    suffix: names.suffix,
    company: present(Array.isArray(org) ? textOf(org[0]) : textOf(org)),
    jobTitle: present(firstText(byName, "title")),
    emails: labeled(byName, "email"),
    phones: labeled(byName, "tel"),
    dates,
    socialProfiles: labeled(byName, "x-socialprofile"),
    urls: labeled(byName, "url"),
    postalAddresses: (byName.get("adr") ?? none).map(addressOf),
    avatar: photo === undefined ? undefined : photoOf(photo),
    note: present(firstText(byName, "note")),
  };
}

/**
 * The contact a card of the file describes; a card that cannot be read is the file's error, naming the
 * line the card starts at.
 */
export function readCard(file: string, text: string, line: number): Contact {
  let jcal: unknown;
  try {
    jcal = ICAL.parse(text);
  } catch {
    // The parser's message quotes the line, which is someone's personal data: the error names the line
    // and, where it can, what is wrong with it.
    throw new ContactsFileError(file, unreadableEntry(text, line));
  }
  if (!Array.isArray(jcal) || jcal[0] !== "vcard" || !Array.isArray(jcal[1])) {
    throw new ContactsFileError(file, `the entry at line ${line} cannot be read`);
  }
  return contactOf(jcal as JCalComponent);
}
