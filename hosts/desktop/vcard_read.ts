// The description of a card as a contact, read with ical.js.
import ICAL from "ical.js";
import type { Contact, ContactDate, LabeledValue, PostalAddress } from "../../src/data/contact.js";
import { ContactsFileError } from "./vcard_file.js";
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

/** The label of an entry: its first TYPE other than the markers that say nothing of its kind. */
function labelOf(prop: JCalProperty): string | undefined {
  const raw = prop[1]["type"];
  const types = (Array.isArray(raw) ? raw : [raw]).filter((t): t is string => typeof t === "string");
  const kinds = types.filter((t) => !["pref", "voice", "internet"].includes(t.toLowerCase()));
  return (kinds[0] ?? types[0])?.toLowerCase();
}

function dateOf(prop: JCalProperty, label: string): ContactDate {
  const value = prop[3];
  if (prop[2] !== "text" && typeof value === "string") {
    let time: { year: number | null; month: number | null; day: number | null } | undefined;
    try {
      time = ICAL.VCardTime.fromDateAndOrTimeString(value, prop[2]);
    } catch {
      // Not a date value after all: kept as its text.
    }
    if (time !== undefined) {
      const part = (n: number | null, max: number) =>
        n !== null && Number.isInteger(n) && n >= 1 && n <= max ? n : undefined;
      const date = { year: part(time.year, 9999), month: part(time.month, 12), day: part(time.day, 31) };
      const known = [time.year, time.month, time.day].filter((n) => n !== null).length;
      const kept = [date.year, date.month, date.day].filter((n) => n !== undefined).length;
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

/** The contact a card describes; its identifier is the card's UID, when it has one. */
function contactOf(vcard: JCalComponent): Contact {
  const first = (name: string) => vcard[1].find((p) => p[0] === name);
  const all = (name: string) => vcard[1].filter((p) => p[0] === name);
  const labeled = (name: string): LabeledValue[] => all(name).map((p) => ({ label: labelOf(p), value: textOf(p[3]) }));
  const n = first("n")?.[3];
  const names = cardNames(textOf(first("fn")?.[3]), Array.isArray(n) ? n.map(textOf) : [textOf(n)]);
  const org = first("org")?.[3];
  const dates: ContactDate[] = [
    ...all("bday").map((p) => dateOf(p, "birthday")),
    ...all("anniversary").map((p) => dateOf(p, "anniversary")),
    ...all("x-date").map((p) => dateOf(p, labelOf(p) ?? "other")),
  ];
  const addresses: PostalAddress[] = all("adr").map((p) => {
    const a = Array.isArray(p[3]) ? p[3].map(textOf) : [textOf(p[3])];
    return { label: labelOf(p), street: a[2], city: a[3], region: a[4], postcode: a[5], country: a[6] };
  });
  const photo = first("photo");
  return {
    identifier: present(textOf(first("uid")?.[3])),
    displayName: names.displayName,
    givenName: names.givenName,
    middleName: names.middleName,
    familyName: names.familyName,
    lastModified: present(textOf(first("rev")?.[3])),
    otherKeys: {},
    prefix: names.prefix,
    suffix: names.suffix,
    company: present(Array.isArray(org) ? textOf(org[0]) : textOf(org)),
    jobTitle: present(textOf(first("title")?.[3])),
    emails: labeled("email"),
    phones: labeled("tel"),
    dates,
    socialProfiles: labeled("x-socialprofile"),
    urls: labeled("url"),
    postalAddresses: addresses,
    avatar: photo === undefined ? undefined : photoOf(photo),
    note: present(textOf(first("note")?.[3])),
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
    // The parser's message quotes the line, which is someone's personal data.
    throw new ContactsFileError(file, `the entry at line ${line} cannot be read`);
  }
  if (!Array.isArray(jcal) || jcal[0] !== "vcard" || !Array.isArray(jcal[1])) {
    throw new ContactsFileError(file, `the entry at line ${line} cannot be read`);
  }
  return contactOf(jcal as JCalComponent);
}
