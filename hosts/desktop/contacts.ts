// The desktop phone's contacts: a vCard file in the device folder.
import { createHash, randomUUID } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import type { Contact } from "../../src/data/contact.js";
import type { ContactsStore } from "../../src/platform/index.js";
import { ContactsIndex } from "./contacts_index.js";
import { missingState, sameState, stateOf, StateOfTurn, unknownState, type FileState } from "./contacts_file_state.js";
import { ContactsSaver } from "./contacts_saver.js";
import { writeFileDurably } from "./durable_file.js";
import { unlessMissing } from "./files.js";
import { splitCards, withoutByteOrderMark } from "./vcard_file.js";
import { plainCardKeys, type CardKeys } from "./vcard_keys.js";
import { readCard } from "./vcard_read.js";
import { cardOf } from "./vcard_write.js";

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

/** The file as last read or written; its state is the one it had then. */
interface Loaded extends FileState {
  /** The file's text as last read or written, byte-order mark and all ("" for a missing file). */
  text: string;
  /** The file's cards, then the additions not written yet. */
  cards: Card[];
  /** The cards' search keys, filed when first searched (a walk needs none). */
  index: ContactsIndex | undefined;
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
  private loaded: Loaded | undefined;
  /** The read in progress, shared by those who ask meanwhile. */
  private loading: Promise<Loaded> | undefined;
  /** The additions not written yet (also the last of `loaded.cards`) and their writing. */
  private readonly saver: ContactsSaver<Card>;
  /** The file's time and size as looked at in this turn of the event loop. */
  private readonly stateOfTurn: StateOfTurn;

  constructor(options: DesktopContactsStoreOptions) {
    this.file = options.file;
    this.permissionGranted = options.permissionGranted;
    this.stateOfTurn = new StateOfTurn(options.file);
    const write = options.write ?? writeFileDurably;
    this.saver = new ContactsSaver<Card>({
      read: async () => {
        const loaded = await this.read(true);
        // The file's time is not taken after the write: a change made right after it would pass for ours.
        // The next read compares the text instead.
        return { text: loaded.text, wrote: (text) => Object.assign(loaded, { text }, unknownState) };
      },
      write: (text) => write(this.file, text),
      // The next read takes the file as it is.
      failed: () => (this.loaded = undefined),
    });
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
    const loaded = this.current() ?? (await this.load());
    const names: (string | undefined)[] = [];
    for (const i of indexOf(loaded).find(query)) names.push(loaded.cards[i]?.keys.displayName);
    return names;
  }

  /**
   * Adds the contact to the store at once (the next walk and search see it) and has the file saved; a
   * failed save is reported by `flush` or by the next addition.
   */
  async add(contact: Contact): Promise<void> {
    this.saver.throwSaveError();
    const id = `urn:uuid:${randomUUID()}`;
    const { text, keys } = cardOf(contact, id);
    const card: Card = keys === undefined ? this.card(text, 1) : { text, line: 1, keys, id: "", contact: undefined };
    card.id = id;
    const loaded = this.current() ?? (await this.load());
    append(loaded, card);
    this.saver.add(card);
  }

  /** Settles once every addition is in the file; rejects when a save failed. */
  flush(): Promise<void> {
    return this.saver.flush();
  }

  /**
   * A card of the file: a plain one is described when first walked, any other at once (so that an entry
   * that cannot be read is found with the file).
   */
  private card(text: string, line: number): Card {
    const keys = plainCardKeys(text);
    if (keys !== undefined) return { text, line, keys, id: "", contact: undefined };
    const contact = readCard(this.file, text, line);
    return { text, line, keys: { ...contact }, id: "", contact };
  }

  /** The card's whole description, with its id in the store. */
  private describe(card: Card): Contact {
    card.contact ??= readCard(this.file, card.text, card.line);
    card.contact.identifier = card.id;
    return card.contact;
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
    return loaded !== undefined && (this.saver.running || sameState(loaded, this.stateOfTurn.now()))
      ? loaded
      : undefined;
  }

  /**
   * The file's cards followed by the additions not written yet. Unless `exact`, a file whose time and
   * size are those of the last read is not read again; a file read again whose text is the one held is
   * not parsed again.
   */
  private async read(exact: boolean): Promise<Loaded> {
    // No such file (or no such folder above it): a phone without contacts.
    const state = stateOf(await unlessMissing(stat(this.file)));
    this.stateOfTurn.keep(state);
    const cached = this.loaded;
    if (!exact && cached !== undefined && sameState(cached, state)) return cached;
    const text = state === missingState ? "" : await readFile(this.file, "utf8");
    if (cached !== undefined && cached.text === text) return Object.assign(cached, state);
    this.loaded = undefined;
    const cards = splitCards(this.file, withoutByteOrderMark(text)).map((c) => this.card(c.text, c.line));
    identify(cards);
    const loaded: Loaded = { text, cards: [...cards, ...this.saver.pending], index: undefined, ...state };
    this.loaded = loaded;
    return loaded;
  }
}

function append(loaded: Loaded, card: Card): void {
  loaded.cards.push(card);
  loaded.index?.add(card.keys, loaded.cards.length - 1);
}

function indexOf(loaded: Loaded): ContactsIndex {
  if (loaded.index === undefined) {
    const index = new ContactsIndex();
    for (const [position, card] of loaded.cards.entries()) index.add(card.keys, position);
    loaded.index = index;
  }
  return loaded.index;
}
