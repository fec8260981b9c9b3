// The vCard 4.0 text of a contact added to the contacts file: the card written line by line (a restore
// writes thousands, and building each through the parser's object model was most of an addition's time).
// Values are escaped, parameters written and lines folded as RFC 6350 has it, in the forms the file's
// reader reads back to the same contact.
import type { Contact, ContactDate } from "../../src/data/contact.js";
import { cardNames, type CardKeys } from "./vcard_keys.js";

const lineEnd = "\r\n";
/** A content line is folded after this many octets of UTF-8. */
const foldOctets = 75;

/** Backslash, comma and line break; in a component of a structured value (N, ORG, ADR) the ";" too. */
const textSpecial = /[\\,\n\r]/;
const textSpecials = /[\\,\n]/g;
const componentSpecial = /[\\,;\n\r]/;
const componentSpecials = /[\\,;\n]/g;

/**
 * A value as a card can hold it: a CR LF or a lone CR is a line break (LF). A vCard has no escape for a
 * CR, and one written as it is ends the line there: the rest of the value would be a line of its own
 * that no reader takes, and the whole file would no longer be read.
 */
function lineBreaks(value: string): string {
  return value.includes("\r") ? value.replace(/\r\n?/g, "\n") : value;
}

function escapeSpecial(c: string): string {
  return c === "\n" ? "\\n" : `\\${c}`;
}

function textValue(value: string): string {
  return textSpecial.test(value) ? lineBreaks(value).replace(textSpecials, escapeSpecial) : value;
}

function structuredValue(components: readonly string[]): string {
  let value = "";
  for (const [i, c] of components.entries()) {
    if (i > 0) value += ";";
    value += componentSpecial.test(c) ? lineBreaks(c).replace(componentSpecials, escapeSpecial) : c;
  }
  return value;
}

const parameterSpecial = /[\n\r^",:;]/;

function caretForm(c: string): string {
  return c === "\n" ? "^n" : c === "^" ? "^^" : "^'";
}

/** A parameter value: ^, " and line breaks in their ^ form (RFC 6868), quoted when it holds , : or ;. */
function parameterValue(value: string): string {
  if (!parameterSpecial.test(value)) return value;
  const escaped = lineBreaks(value).replace(/[\n^"]/g, caretForm);
  return /[,:;]/.test(escaped) ? `"${escaped}"` : escaped;
}

const nonAscii = /[\u0080-\uffff]/;

function utf8Octets(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Folds a content line: no part longer than 75 octets, each part after the first on a line of its own after a space. */
function fold(line: string): string {
  // No code unit takes more than 3 octets (a pair of surrogates takes 4).
  if (line.length * 3 <= foldOctets || (line.length <= foldOctets && !nonAscii.test(line))) return line;
  let out = "";
  let start = 0;
  let count = 0;
  for (let i = 0; i < line.length;) {
    const cp = line.codePointAt(i) ?? 0;
    const n = utf8Octets(cp);
    if (count + n > foldOctets) {
      out += (start === 0 ? "" : `${lineEnd} `) + line.slice(start, i);
      start = i;
      count = 0;
    }
    count += n;
    i += cp > 0xffff ? 2 : 1;
  }
  return out + (start === 0 ? "" : `${lineEnd} `) + line.slice(start);
}

function pictureType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return "image/gif";
  return "application/octet-stream";
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** A date as a vCard date text (year, month or day may be unknown): "1990-01-02", "--03-04", "---05". */
function dateValue(date: NonNullable<ContactDate["date"]>): string | undefined {
  const { year, month, day } = date;
  if (year !== undefined) {
    const y = String(year).padStart(4, "0");
    if (month === undefined) return y;
    return day === undefined ? `${y}-${two(month)}` : `${y}-${two(month)}-${two(day)}`;
  }
  if (month !== undefined) return day === undefined ? `--${two(month)}` : `--${two(month)}-${two(day)}`;
  return day === undefined ? undefined : `---${two(day)}`;
}

/** A whole date, or a month and day, in the basic form of a date value ("19900102", "--0304"). */
function basicDate(value: string): string {
  if (value.length === 10) return value.slice(0, 4) + value.slice(5, 7) + value.slice(8);
  if (value.length === 7 && value.startsWith("--")) return value.slice(0, 4) + value.slice(5);
  return value;
}

/** Content lines, each written as it is given (values escaped by the caller) and folded. */
class CardLines {
  text = `BEGIN:VCARD${lineEnd}VERSION:4.0${lineEnd}`;

  line(name: string, value: string, label?: string, textInstead = false): void {
    const type = label === undefined ? "" : `;TYPE=${parameterValue(label)}`;
    this.text += fold(`${name}${type}${textInstead ? ";VALUE=TEXT" : ""}:${value}`) + lineEnd;
  }

  /** A text (or URI) value; an absent or empty one is left out. */
  add(name: string, value: string | undefined, label?: string, textInstead = false): void {
    if (value !== undefined && value !== "") this.line(name, textValue(value), label, textInstead);
  }
}

/**
 * The card of a new contact, under the given UID: its text, and the keys that the file's reader reads
 * from it (the values as written, line breaks and all), when they can be told without reading it.
 */
export function cardOf(contact: Contact, uid: string): { text: string; keys: CardKeys | undefined } {
  const card = new CardLines();
  card.add("UID", uid);
  const fn =
    contact.displayName === undefined || contact.displayName === "" ? undefined : lineBreaks(contact.displayName);
  card.add("FN", fn);
  const { familyName, givenName, middleName, prefix, suffix } = contact;
  let n: string[] = [];
  if (
    familyName !== undefined ||
    givenName !== undefined ||
    middleName !== undefined ||
    prefix !== undefined ||
    suffix !== undefined
  ) {
    n = [familyName ?? "", givenName ?? "", middleName ?? "", prefix ?? "", suffix ?? ""].map(lineBreaks);
    card.line("N", structuredValue(n));
  }
  // ORG is structured: the company as its first (and only) component, so a ";" in it stays a ";".
  if (contact.company !== undefined) card.line("ORG", structuredValue([contact.company]));
  card.add("TITLE", contact.jobTitle);
  for (const e of contact.emails ?? []) card.add("EMAIL", e.value, e.label);
  // Numbers and addresses in the value type vCard 4.0 gives them (written without a VALUE parameter).
  const phones: { value: string }[] = [];
  for (const p of contact.phones ?? []) {
    card.add("TEL", p.value, p.label);
    if (p.value !== undefined && p.value !== "") phones.push({ value: lineBreaks(p.value) });
  }
  for (const u of contact.urls ?? []) card.add("URL", u.value, u.label);
  // A property of no standard type says that its value is a text.
  for (const s of contact.socialProfiles ?? []) card.add("X-SOCIALPROFILE", s.value, s.label, true);
  for (const d of contact.dates ?? []) {
    const date = d.date === undefined ? undefined : dateValue(d.date);
    if (d.label === "birthday" || d.label === "anniversary") {
      const name = d.label === "birthday" ? "BDAY" : "ANNIVERSARY";
      if (date !== undefined) card.line(name, basicDate(date));
      else card.add(name, d.value, undefined, true);
    } else {
      // Another date is a text (X-DATE has no date type): "1990-01-02".
      card.add("X-DATE", date ?? d.value, d.label ?? "other", true);
    }
  }
  for (const a of contact.postalAddresses ?? []) {
    const parts = ["", "", a.street ?? "", a.city ?? "", a.region ?? "", a.postcode ?? "", a.country ?? ""];
    if (parts.some((p) => p !== "")) card.line("ADR", structuredValue(parts), a.label);
  }
  if (contact.avatar !== undefined && contact.avatar.length > 0) {
    const data = Buffer.from(contact.avatar).toString("base64");
    card.add("PHOTO", `data:${pictureType(contact.avatar)};base64,${data}`);
  }
  card.add("NOTE", contact.note);
  const text = `${card.text}END:VCARD${lineEnd}`;
  // A backslash in a name or number, or a number's label in quotes, is read back by the parser's own
  // rules (which split "\\;" in N, and may take part of a quoted label for the value, otherwise than it
  // was meant): such a card's keys are read from its text.
  const keyValues = [fn ?? "", ...n, ...phones.map((p) => p.value)];
  const quotedLabel = (contact.phones ?? []).some((p) => p.label !== undefined && parameterSpecial.test(p.label));
  if (quotedLabel || keyValues.some((v) => v.includes("\\"))) return { text, keys: undefined };
  return { text, keys: { identifier: uid, ...cardNames(fn, n), phones } };
}
