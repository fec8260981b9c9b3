// One contact of the phone's contacts store, and the contact record that carries it to the service and
// back: a JSON object with a fixed key order and its leaving-out rules.
import {
  list,
  optionalInteger,
  optionalList,
  optionalText,
  parseJson,
  readObject,
  type JsonObject,
} from "./json_reader.js";
import { defineRecord } from "./record.js";

/** An email, phone, social profile or web address, with its label ("work", "mobile", ...). */
export interface LabeledValue {
  label?: string | undefined;
  value?: string | undefined;
}

/** A date of a contact: whichever of year, month and day are known, or a free text. */
export interface ContactDate {
  label?: string | undefined;
  date?: { year?: number | undefined; month?: number | undefined; day?: number | undefined } | undefined;
  /** The date text; when absent the record writes the known parts. */
  value?: string | undefined;
}

export interface PostalAddress {
  label?: string | undefined;
  street?: string | undefined;
  city?: string | undefined;
  postcode?: string | undefined;
  region?: string | undefined;
  country?: string | undefined;
}

/** A contact as the contacts store describes it. */
export interface Contact {
  /** The store's id of the contact. */
  identifier?: string | undefined;
  displayName?: string | undefined;
  givenName?: string | undefined;
  middleName?: string | undefined;
  familyName?: string | undefined;
  /** The last change, as an ISO-8601 text. */
  lastModified?: string | undefined;
  unifiedContactId?: string | undefined;
  singleContactId?: string | undefined;
  otherKeys?: Readonly<Record<string, string>> | undefined;
  prefix?: string | undefined;
  suffix?: string | undefined;
  company?: string | undefined;
  jobTitle?: string | undefined;
  emails?: readonly LabeledValue[] | undefined;
  phones?: readonly LabeledValue[] | undefined;
  dates?: readonly ContactDate[] | undefined;
  socialProfiles?: readonly LabeledValue[] | undefined;
  urls?: readonly LabeledValue[] | undefined;
  postalAddresses?: readonly PostalAddress[] | undefined;
  /** The contact's picture. */
  avatar?: Uint8Array | undefined;
  note?: string | undefined;
}

/** The contact counts, and is backed up, only with a display name that is not the text "null". */
export function hasDisplayName(displayName: string | undefined): displayName is string {
  return displayName !== undefined && displayName !== "null";
}

/** A text with a character outside ASCII (a UTF-16 code unit above 0x7f). */
const nonAscii = /[\u0080-\uffff]/;

/**
 * A display name as names are compared: in Unicode's composed form (NFC), without the spaces around it,
 * case folded ("zhang san" is "Zhang San", "STRASSE" is "straße").
 */
export function displayNameKey(displayName: string): string {
  // ASCII is its own composed form, and lower-casing it is all its case folding (a restore compares
  // thousands of names; most are ASCII).
  if (!nonAscii.test(displayName)) return displayName.trim().toLowerCase();
  return displayName.normalize("NFC").trim().toUpperCase().toLowerCase();
}

/**
 * The display name up to its first space, leaving out the spaces around it: the text the store is
 * searched with before a restore adds one. A name of spaces only has none ("").
 */
export function searchText(displayName: string): string {
  const name = (nonAscii.test(displayName) ? displayName.normalize("NFC") : displayName).trim();
  const space = name.indexOf(" ");
  return space < 0 ? name : name.slice(0, space);
}

function isBlank(value: string | undefined): value is undefined {
  return value === undefined || value.trim() === "";
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The known parts of a date joined by "-", year first, each below 10 with a leading 0. */
export function dateText(date: NonNullable<ContactDate["date"]>): string {
  return [date.year, date.month, date.day]
    .filter((part): part is number => part !== undefined)
    .map(pad2)
    .join("-");
}

const addressKeys = ["label", "street", "city", "postcode", "region", "country"] as const;

function labeledRecords(items: readonly LabeledValue[] | undefined) {
  return (items ?? []).filter((i) => !isBlank(i.value)).map((i) => ({ label: i.label ?? null, value: i.value }));
}

function dateRecord(d: ContactDate) {
  let date: Record<string, number> | null = null;
  if (d.date !== undefined) {
    date = {};
    if (d.date.year !== undefined) date["year"] = d.date.year;
    if (d.date.month !== undefined) date["month"] = d.date.month;
    if (d.date.day !== undefined) date["day"] = d.date.day;
  }
  return { label: d.label ?? null, date, value: d.value ?? dateText(d.date ?? {}) };
}

function addressRecord(a: PostalAddress): Record<string, string> | undefined {
  const entries: Record<string, string> = {};
  for (const key of addressKeys) {
    const value = a[key];
    if (!isBlank(value)) entries[key] = value;
  }
  return Object.keys(entries).length < 2 ? undefined : entries;
}

/** The contact record: the keys in the service's order, absent values written as null. */
export function toContactRecord(c: Contact): Record<string, unknown> {
  return {
    identifier: c.identifier ?? null,
    displayName: c.displayName ?? null,
    givenName: c.givenName ?? null,
    middleName: c.middleName ?? null,
    familyName: c.familyName ?? null,
    lastModified: c.lastModified ?? null,
    unifiedContactId: c.unifiedContactId ?? null,
    singleContactId: c.singleContactId ?? null,
    otherKeys: { ...c.otherKeys },
    prefix: c.prefix ?? null,
    suffix: c.suffix ?? null,
    company: c.company ?? null,
    jobTitle: c.jobTitle ?? null,
    emails: labeledRecords(c.emails),
    phones: labeledRecords(c.phones),
    dates: (c.dates ?? []).map(dateRecord),
    socialProfiles: labeledRecords(c.socialProfiles),
    urls: labeledRecords(c.urls),
    postalAddresses: (c.postalAddresses ?? []).map(addressRecord).filter((a) => a !== undefined),
    avatar: c.avatar === undefined ? null : Array.from(c.avatar),
    note: c.note ?? null,
  };
}

const R = "contact record";

function labeledValues(o: JsonObject, key: string): LabeledValue[] {
  const r = `${R} ${key}`;
  return optionalList(o, key, R).map((item) => {
    const e = readObject(item, r);
    return { label: optionalText(e, "label", r), value: optionalText(e, "value", r) };
  });
}

function dates(o: JsonObject): ContactDate[] {
  const r = `${R} dates`;
  return optionalList(o, "dates", R).map((item) => {
    const e = readObject(item, r);
    const raw = e["date"];
    let date: ContactDate["date"];
    if (raw !== undefined && raw !== null) {
      const d = readObject(raw, `${r} date`);
      date = {
        year: optionalInteger(d, "year", `${r} date`),
        month: optionalInteger(d, "month", `${r} date`),
        day: optionalInteger(d, "day", `${r} date`),
      };
    }
    return { label: optionalText(e, "label", r), date, value: optionalText(e, "value", r) };
  });
}

function addresses(o: JsonObject): PostalAddress[] {
  const r = `${R} postalAddresses`;
  return optionalList(o, "postalAddresses", R).map((item) => {
    const e = readObject(item, r);
    const a: PostalAddress = {};
    for (const key of addressKeys) a[key] = optionalText(e, key, r);
    return a;
  });
}

function otherKeys(o: JsonObject): Record<string, string> {
  const raw = o["otherKeys"];
  if (raw === undefined || raw === null) return {};
  const e = readObject(raw, `${R} otherKeys`);
  const out: Record<string, string> = {};
  for (const key of Object.keys(e)) {
    const value = optionalText(e, key, `${R} otherKeys`);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

function avatar(o: JsonObject): Uint8Array | undefined {
  const raw = o["avatar"];
  if (raw === undefined || raw === null) return undefined;
  const bytes = list(o, "avatar", R);
  if (!bytes.every((b) => typeof b === "number" && Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw new TypeError(`${R}: member "avatar" is not a list of byte values`);
  }
  return Uint8Array.from(bytes as number[]);
}

/** Reads a contact record (strictly: every member present must have its type). */
export function contactFromRecord(json: unknown): Contact {
  const o = readObject(json, R);
  return {
    identifier: optionalText(o, "identifier", R),
    displayName: optionalText(o, "displayName", R),
    givenName: optionalText(o, "givenName", R),
    middleName: optionalText(o, "middleName", R),
    familyName: optionalText(o, "familyName", R),
    lastModified: optionalText(o, "lastModified", R),
    unifiedContactId: optionalText(o, "unifiedContactId", R),
    singleContactId: optionalText(o, "singleContactId", R),
    otherKeys: otherKeys(o),
    prefix: optionalText(o, "prefix", R),
    suffix: optionalText(o, "suffix", R),
    company: optionalText(o, "company", R),
    jobTitle: optionalText(o, "jobTitle", R),
    emails: labeledValues(o, "emails"),
    phones: labeledValues(o, "phones"),
    dates: dates(o),
    socialProfiles: labeledValues(o, "socialProfiles"),
    urls: labeledValues(o, "urls"),
    postalAddresses: addresses(o),
    avatar: avatar(o),
    note: optionalText(o, "note", R),
  };
}

/**
 * Reads the text of a cloud contact record. It is parsed as JSON first, so escapes the service writes
 * ("\/", "\"", "\\", "\u4e2d") keep their meaning; only a text that is not JSON as it stands is read
 * again with every backslash removed, the form older services sent.
 */
export function readContactRecordText(text: string): Contact {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = parseJson(text.replaceAll("\\", ""), R);
  }
  return contactFromRecord(json);
}

/** The request of "ChannelDeviceUploadContacts": how the backup treats the cloud copy. */
export const contactsUploadRequest = defineRecord("ContactsUploadRequest", {
  doc: "How the contacts backup treats the cloud copy.",
  errorName: "message",
  fields: { merge: { type: "boolean", doc: "true merges into the cloud copy, false replaces it" } },
});

/** One page of the cloud contact list. */
export const contactList = defineRecord("contact list", {
  doc: "One page of the cloud contact list.",
  fields: {
    page: { type: "number", doc: "the number of pages" },
    num: { type: "number", doc: "the number of contacts" },
    data: { type: "unknown[]", doc: "the page's elements" },
  },
});

/** One page of the cloud contact list as the restore reads it. */
export interface ContactListPage {
  /** The number of pages; 0 when the backup holds no contact. */
  pages: number;
  /** The number of contacts of the backup. */
  num: number;
  /** The page's elements, each read on its own (`contactListElement`). */
  data: unknown[];
}

/** One page of the cloud contact list from the reply's decoded JSON. */
export function contactListPageOf(json: unknown): ContactListPage {
  const page = contactList.read(json);
  return { pages: page.page, num: page.num, data: page.data };
}

/** One element of a contact list page: the text of a contact record. */
export const contactListElement = defineRecord("contact list element", {
  doc: "One element of a contact list page.",
  fields: { data: { type: "string", doc: "the contact record's JSON text" } },
});
