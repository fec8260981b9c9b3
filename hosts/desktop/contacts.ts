// The desktop phone's contacts: a vCard file in the device folder, read with ical.js.
import { createHash, randomUUID } from "node:crypto";
import { statSync, type Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import ICAL from "ical.js";
import {
  displayNameKey,
  type Contact,
  type ContactDate,
  type LabeledValue,
  type PostalAddress,
} from "../../src/data/contact.js";
import type { ContactsStore } from "../../src/platform/contacts.js";
import { VyxError } from "../../src/error.js";
import { writeFileDurably } from "./durable_file.js";
import { isMissing, unlessMissing } from "./files.js";
import { cardNames, plainCardKeys, type CardKeys } from "./vcard_keys.js";
import { cardOf } from "./vcard_write.js";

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

type JCalProperty = [string, Record<string, unknown>, string, ...unknown[]];
type JCalComponent = [string, JCalProperty[], unknown[]];

interface Card {
  /** The card's text as it stands (or is to stand) in the file. */
  text: string;
  /** The line of the file it starts at (1 for an addition), for the error of a card that cannot be read. */
  line: number;
  /** What the search and the ids use, read with the file; `identifier` is the card's own UID. */
  keys: CardKeys;
  /** The contact's id in the store: its UID unless another card has it. */
  id: string;
  /** The whole description, read when the card is first walked. */
  contact: Contact | undefined;
}

/** A file's time and size, to see changes made by others. */
interface FileState {
  mtimeMs: number;
  size: number;
}

/** The file as last read or written; its state is the one it had then. */
interface Loaded extends FileState {
  /** The file's text as last read or written, byte-order mark and all ("" for a missing file). */
  text: string;
  /** The file's cards, then the additions not written yet. */
  cards: Card[];
  /** Search key → positions in `cards`. */
  index: Map<string, number[]>;
}

/** The time and size of a file that does not exist. */
const missingState: FileState = { mtimeMs: -1, size: -1 };
/** The state of a file from its stat, or that of a missing one. */
function stateOf(info: Stats | undefined): FileState {
  return info === undefined ? missingState : { mtimeMs: info.mtimeMs, size: info.size };
}

/** Never equal to a file's: the next read compares the file's text. */
const unknownState: FileState = { mtimeMs: Number.NaN, size: Number.NaN };

/**
 * While additions keep coming (a restore adds thousands, and each write is of the whole file), the file is
 * written at most this often; `flush` has the additions written at once.
 */
const saveIntervalMs = 250;

/** The byte-order mark some address books put before the first card; kept when the file is written. */
const byteOrderMark = "\uFEFF";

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

const beginLine = /^BEGIN:VCARD$/i;
const endLine = /^END:VCARD$/i;

/**
 * Splits the file into its cards, each with the line it starts at; anything else is an error. A card's
 * text is its lines ended by CRLF, the first without what follows BEGIN:VCARD. One pass over the file:
 * only the lines that may begin or end a card are looked at, and a card whose lines end in CRLF already
 * is taken as it stands.
 */
function splitCards(file: string, text: string): { text: string; line: number }[] {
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

function digits(text: string): string {
  return text.replace(/\D/g, "");
}

/**
 * Files the contact at `position` (after every position filed so far) under its search keys: its names
 * and their words (compared as names are), and its phone numbers.
 */
function addToIndex(index: Map<string, number[]>, contact: CardKeys, position: number): void {
  for (const name of [contact.displayName, contact.givenName, contact.familyName]) {
    if (name === undefined) continue;
    const lower = displayNameKey(name);
    if (lower === "") continue;
    fileUnder(index, lower, position);
    if (/\s/.test(lower)) for (const word of lower.split(/\s+/)) if (word !== "") fileUnder(index, word, position);
  }
  for (const phone of contact.phones ?? []) {
    const d = digits(phone.value ?? "");
    if (d !== "") fileUnder(index, `tel:${d}`, position);
  }
}

function fileUnder(index: Map<string, number[]>, key: string, position: number): void {
  const list = index.get(key);
  if (list === undefined) index.set(key, [position]);
  // A key the contact has twice (a family name that is also a word of the display name) is filed once.
  else if (list[list.length - 1] !== position) list.push(position);
}

/**
 * Gives each card an id of its own: its UID, or, for a card without one or with a UID that an earlier
 * card has, one derived from the card's text (the same on every read of the same file).
 */
function identify(cards: readonly Card[]): void {
  const used = new Set<string>();
  for (const card of cards) {
    let id = card.keys.identifier;
    if (id === undefined || used.has(id)) {
      const digest = createHash("sha1").update(card.text).digest("hex").slice(0, 20);
      for (let n = 1; id === undefined || used.has(id); n++) id = n === 1 ? `vcf-${digest}` : `vcf-${digest}-${n}`;
    }
    used.add(id);
    card.id = id;
  }
}

export interface DesktopContactsStoreOptions {
  /** The vCard file. */
  file: string;
  /** False: the permission is refused (a host setting). */
  permissionGranted: boolean;
  /** Replaces the whole file with a text, atomically and durably (tests make it fail). */
  write?: (file: string, text: string) => Promise<void>;
}

/**
 * The contacts of a vCard file. The file is read when it changed since the last read, never rewritten
 * from a read that failed, and written whole, atomically and durably, after additions: on top of its
 * text as it is at the moment of writing, so a card typed into the file meanwhile stays.
 */
export class DesktopContactsStore implements ContactsStore {
  readonly file: string;
  private readonly permissionGranted: boolean;
  private readonly write: (file: string, text: string) => Promise<void>;
  private loaded: Loaded | undefined;
  /** The read in progress, shared by those who ask meanwhile. */
  private loading: Promise<Loaded> | undefined;
  /** Additions not written yet, in order; also the last of `loaded.cards`. */
  private pending: Card[] = [];
  /** The save that runs, if any. */
  private saving: Promise<void> | undefined;
  private saveError: Error | undefined;
  /** When the last write began (`performance.now()`). */
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  /** Ends the wait before the next write, while one waits. */
  private hurry: (() => void) | undefined;
  /** Flushes waiting: while there is one, no write waits for the interval. */
  private flushing = 0;
  /** The file's time and size as looked at in this turn of the event loop. */
  private stateOfTurn: FileState | undefined;

  constructor(options: DesktopContactsStoreOptions) {
    this.file = options.file;
    this.permissionGranted = options.permissionGranted;
    this.write = options.write ?? writeFileDurably;
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(this.permissionGranted);
  }

  async *contacts(): AsyncIterable<Contact> {
    const { cards } = await this.load();
    for (const card of cards) yield this.describe(card);
  }

  async matchingDisplayNames(query: string): Promise<ReadonlyArray<string | undefined>> {
    // Answered without waiting from the cards held while the file is unchanged (a restore searches per contact).
    const { cards, index } = this.current() ?? (await this.load());
    const q = displayNameKey(query);
    if (q === "") return [];
    const byName = index.get(q) ?? [];
    const number = digits(q);
    const byNumber = number === "" ? undefined : index.get(`tel:${number}`);
    const positions = byNumber === undefined ? byName : new Set([...byName, ...byNumber]);
    return Array.from(positions, (i) => cards[i]?.keys.displayName);
  }

  /**
   * Adds the contact to the store at once (the next walk and search see it) and has the file saved; a
   * failed save is reported by `flush` or by the next addition.
   */
  async add(contact: Contact): Promise<void> {
    this.throwSaveError();
    const id = `urn:uuid:${randomUUID()}`;
    const { text, keys } = cardOf(contact, id);
    const card: Card = keys === undefined ? this.card(text, 1) : { text, line: 1, keys, id: "", contact: undefined };
    card.id = id;
    const loaded = this.current() ?? (await this.load());
    this.append(loaded, card);
    this.pending.push(card);
    this.saving ??= this.savePending().finally(() => {
      this.saving = undefined;
    });
  }

  /** Settles once every addition is in the file; rejects when a save failed. */
  async flush(): Promise<void> {
    this.flushing += 1;
    try {
      this.hurry?.();
      while (this.saving !== undefined) await this.saving;
    } finally {
      this.flushing -= 1;
    }
    this.throwSaveError();
  }

  /** Waits until the interval since the last write has passed, unless a flush waits. */
  private waitToWrite(): Promise<void> {
    const wait = this.lastWriteAt + saveIntervalMs - performance.now();
    if (wait <= 0 || this.flushing > 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.hurry?.(), wait);
      this.hurry = () => {
        clearTimeout(timer);
        this.hurry = undefined;
        resolve();
      };
    });
  }

  private throwSaveError(): void {
    const error = this.saveError;
    if (error === undefined) return;
    this.saveError = undefined;
    throw error;
  }

  private append(loaded: Loaded, card: Card): void {
    loaded.cards.push(card);
    addToIndex(loaded.index, card.keys, loaded.cards.length - 1);
  }

  /**
   * Writes the file until no addition waits: additions made while one write runs, or while the next
   * waits for its turn, go out with the next. Each write starts from the file's text as it is then (read
   * again when someone else changed it). A failure is kept for `flush`; the additions not written are
   * dropped, and the file is read anew.
   */
  private async savePending(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        await this.waitToWrite();
        this.lastWriteAt = performance.now();
        const loaded = await this.read(true);
        const batch = this.pending.length;
        const body = loaded.text.startsWith(byteOrderMark) ? loaded.text.slice(1) : loaded.text;
        // A card added starts on a line of its own.
        const base = body === "" || body.endsWith("\n") || body.endsWith("\r") ? loaded.text : `${loaded.text}\r\n`;
        const text = base + this.pending.map((card) => card.text).join("");
        await this.write(this.file, text);
        this.pending.splice(0, batch);
        // The file's time is not taken now: a change made right after the write would pass for ours.
        // The next read compares the text instead.
        Object.assign(loaded, { text }, unknownState);
      }
    } catch (error) {
      this.saveError = error instanceof Error ? error : new Error(String(error));
      // What was not written is not on the phone: the next read takes the file as it is.
      this.pending = [];
      this.loaded = undefined;
    }
  }

  /**
   * A card of the file: a plain one is described when first walked, any other at once (so that an entry
   * that cannot be read is found with the file).
   */
  private card(text: string, line: number): Card {
    const keys = plainCardKeys(text);
    if (keys !== undefined) return { text, line, keys, id: "", contact: undefined };
    const contact = this.parseCard(text, line);
    return { text, line, keys: { ...contact }, id: "", contact };
  }

  /** The card's whole description, with its id in the store. */
  private describe(card: Card): Contact {
    card.contact ??= this.parseCard(card.text, card.line);
    card.contact.identifier = card.id;
    return card.contact;
  }

  private parseCard(text: string, line: number): Contact {
    let jcal: unknown;
    try {
      jcal = ICAL.parse(text);
    } catch {
      // The parser's message quotes the line, which is someone's personal data: the error names the line
      // and, where it can, what is wrong with it.
      throw new ContactsFileError(this.file, unreadableEntry(text, line));
    }
    if (!Array.isArray(jcal) || jcal[0] !== "vcard" || !Array.isArray(jcal[1])) {
      throw new ContactsFileError(this.file, `the entry at line ${line} cannot be read`);
    }
    return contactOf(jcal as JCalComponent);
  }

  /**
   * The cards of the file, read again only when the file changed; while a save runs, the save alone
   * reads the file (its own write would otherwise be read as a change).
   */
  private load(): Promise<Loaded> {
    const loaded = this.current();
    if (loaded !== undefined) return Promise.resolve(loaded);
    this.loading ??= this.read(false).finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  /** The cards as last read, when the file has not changed since (or a save runs). */
  private current(): Loaded | undefined {
    const loaded = this.loaded;
    return loaded !== undefined && (this.saving !== undefined || this.unchanged(loaded)) ? loaded : undefined;
  }

  /** Whether the file's time and size are those of the last read. */
  private unchanged(loaded: Loaded): boolean {
    const state = this.fileState();
    return loaded.mtimeMs === state.mtimeMs && loaded.size === state.size;
  }

  /**
   * The file's time and size, looked at once per turn of the event loop with a synchronous stat: a restore
   * searches for each contact of a page in one turn, and a change made by others meanwhile is seen by the
   * next turn, as if it had been made a moment later.
   */
  private fileState(): FileState {
    if (this.stateOfTurn !== undefined) return this.stateOfTurn;
    let info: Stats | undefined;
    try {
      // A missing file is no error (a folder of the path that is a file throws ENOTDIR, also missing).
      info = statSync(this.file, { throwIfNoEntry: false });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    const state = stateOf(info);
    this.keepForTurn(state);
    return state;
  }

  private keepForTurn(state: FileState): void {
    if (this.stateOfTurn === undefined) setImmediate(() => (this.stateOfTurn = undefined));
    this.stateOfTurn = state;
  }

  /**
   * The file's cards followed by the additions not written yet. Unless `exact`, a file whose time and
   * size are those of the last read is not read again; a file read again whose text is the one held is
   * not parsed again.
   */
  private async read(exact: boolean): Promise<Loaded> {
    // No such file (or no such folder above it): a phone without contacts.
    const state = stateOf(await unlessMissing(stat(this.file)));
    this.keepForTurn(state);
    const cached = this.loaded;
    if (!exact && cached !== undefined && cached.mtimeMs === state.mtimeMs && cached.size === state.size) {
      return cached;
    }
    const text = state === missingState ? "" : await readFile(this.file, "utf8");
    if (cached !== undefined && cached.text === text) return Object.assign(cached, state);
    this.loaded = undefined;
    const body = text.startsWith(byteOrderMark) ? text.slice(1) : text;
    const cards = splitCards(this.file, body).map((c) => this.card(c.text, c.line));
    identify(cards);
    const loaded: Loaded = { text, cards: [], index: new Map(), ...state };
    for (const card of [...cards, ...this.pending]) this.append(loaded, card);
    this.loaded = loaded;
    return loaded;
  }
}
