// The contacts file as text: its cards, each with the line it starts at, and the text with additions after it.
import { VyxError } from "../../src/base/error.js";

/** A contacts file that cannot be read; the message names the file and the line, never the contents. */
export class ContactsFileError extends VyxError {
  constructor(file: string, problem: string) {
    // "…/contacts.vcf, line 12: a TEL line without a colon"; "…/contacts.vcf: line 3 is not part of …".
    super("VYX_CONTACTS_FILE", `contacts file ${file}${/^line \d+:/.test(problem) ? "," : ":"} ${problem}`, {
      expected: true,
    });
    this.name = "ContactsFileError";
  }
}

/**
 * What makes a card unreadable, for a person: the first line that is neither a continuation nor a
 * "NAME:value" line, named by its property (never its value); else the entry as a whole.
 */
export function unreadableEntry(text: string, line: number): string {
  const lines = text.split(/\r\n|\n|\r/);
  for (let i = 0; i < lines.length; i++) {
    const content = lines[i] as string;
    if (content === "" || content.startsWith(" ") || content.startsWith("\t") || content.includes(":")) continue;
    const name = /^(?:[A-Za-z0-9-]+\.)?([A-Za-z0-9-]+)(?:;|$)/.exec(content)?.[1];
    return `line ${line + i}: a ${name === undefined ? "" : `${name.toUpperCase()} `}line without a colon`;
  }
  return `the entry at line ${line} cannot be read`;
}

/** The byte-order mark some address books put before the first card; kept when the file is written. */
const byteOrderMark = "\uFEFF";

/** The file's text without the byte-order mark before its first card. */
export function withoutByteOrderMark(text: string): string {
  return text.startsWith(byteOrderMark) ? text.slice(1) : text;
}

/** The file's text (byte-order mark and all) with the cards' texts after it, the first on a line of its own. */
export function withCards(text: string, cards: readonly { readonly text: string }[]): string {
  const body = withoutByteOrderMark(text);
  const base = body === "" || body.endsWith("\n") || body.endsWith("\r") ? text : `${text}\r\n`;
  return base + cards.map((card) => card.text).join("");
}

const beginLine = /^BEGIN:VCARD$/i;
const endLine = /^END:VCARD$/i;

/**
 * Splits the file into its cards, each with the line it starts at; anything else is an error. A card's
 * text is its lines ended by CRLF, the first without what follows BEGIN:VCARD. One pass over the file:
 * only the lines that may begin or end a card are looked at, and a card whose lines end in CRLF already
 * is taken as it stands.
 */
export function splitCards(file: string, text: string): { text: string; line: number }[] {
  const cards: { text: string; line: number }[] = [];
  let cr = text.indexOf("\r");
  let lf = text.indexOf("\n");
  let inCard = false;
  let cardStart = 0;
  let cardLine = 0;
  let asItStands = true;
  let lineNumber = 0;
  for (let pos = 0; pos <= text.length;) {
    if (cr !== -1 && cr < pos) cr = text.indexOf("\r", pos);
    if (lf !== -1 && lf < pos) lf = text.indexOf("\n", pos);
    let end = text.length;
    let next = text.length + 1;
    let crlf = false;
    if (cr !== -1 && (lf === -1 || cr < lf)) {
      end = cr;
      crlf = text.charCodeAt(cr + 1) === 0x0a;
      next = crlf ? cr + 2 : cr + 1;
    } else if (lf !== -1) {
      end = lf;
      next = lf + 1;
    }
    lineNumber += 1;
    if (!inCard) {
      const raw = text.slice(pos, end);
      const line = raw.trimEnd();
      if (line !== "") {
        if (!beginLine.test(line)) throw new ContactsFileError(file, `line ${lineNumber} is not part of a vCard entry`);
        inCard = true;
        cardStart = pos;
        cardLine = lineNumber;
        asItStands = crlf && raw === line;
      }
    } else if (mayBeginOrEnd(text.charCodeAt(pos))) {
      const line = text.slice(pos, end).trimEnd();
      if (beginLine.test(line)) throw new ContactsFileError(file, `the entry at line ${cardLine} has no END:VCARD`);
      if (endLine.test(line)) {
        cards.push({ text: cardText(text.slice(cardStart, end), asItStands), line: cardLine });
        inCard = false;
      } else asItStands &&= crlf;
    } else asItStands &&= crlf;
    pos = next;
  }
  if (inCard) throw new ContactsFileError(file, `the entry at line ${cardLine} has no END:VCARD`);
  return cards;
}

/** B, b, E or e: the first letter of a BEGIN or END line. */
function mayBeginOrEnd(c: number): boolean {
  return c === 0x42 || c === 0x62 || c === 0x45 || c === 0x65;
}

/** A card's text from its part of the file, BEGIN:VCARD to END:VCARD. */
function cardText(part: string, asItStands: boolean): string {
  if (asItStands) return `${part}\r\n`;
  const [first = "", ...rest] = part.split(/\r\n|\n|\r/);
  return `${[first.trimEnd(), ...rest].join("\r\n")}\r\n`;
}
