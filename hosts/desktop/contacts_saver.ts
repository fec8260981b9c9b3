// The writing of the additions to the contacts file: paced while they keep coming, at once when flushed.
import { withCards } from "./vcard_file.js";

/**
 * While additions keep coming (a restore adds thousands, and each write is of the whole file), the file is
 * written at most this often; `flush` has the additions written at once.
 */
const saveIntervalMs = 250;

/** The file as a write finds it. */
export interface FileToWrite {
  /** Its text as it is now (read again when someone else changed it). */
  readonly text: string;
  /** It now holds `text`. */
  wrote(text: string): void;
}

export interface SaverOptions {
  /** The file as it is now, read for a write to go on top of. */
  read(): Promise<FileToWrite>;
  /** Replaces the whole file with a text, atomically and durably. */
  write(text: string): Promise<void>;
  /** A write failed: the additions not written are dropped, and the file is to be read anew. */
  failed(): void;
}

/**
 * The additions not written yet and their writing. Each write is of the file's text as it is then with the
 * additions after it; the additions made while one write runs, or while the next waits for its turn, go
 * out with the next.
 */
export class ContactsSaver<Card extends { readonly text: string }> {
  /** Additions not written yet, in order. */
  pending: Card[] = [];
  /** The save that runs, if any. */
  private saving: Promise<void> | undefined;
  private saveError: Error | undefined;
  /** When the last write began (`performance.now()`). */
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  /** Ends the wait before the next write, while one waits. */
  private hurry: (() => void) | undefined;
  /** Flushes waiting: while there is one, no write waits for the interval. */
  private flushing = 0;

  constructor(private readonly options: SaverOptions) {}

  /** Whether a save runs (it alone reads the file meanwhile: its own write would be read as a change). */
  get running(): boolean {
    return this.saving !== undefined;
  }

  /** Has the card written with the next write. */
  add(card: Card): void {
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

  /** Throws the failure of the last save once, if it failed. */
  throwSaveError(): void {
    const error = this.saveError;
    if (error === undefined) return;
    this.saveError = undefined;
    throw error;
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

  /**
   * Writes the file until no addition waits. A failure is kept for `flush`; the additions not written are
   * dropped.
   */
  private async savePending(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        await this.waitToWrite();
        this.lastWriteAt = performance.now();
        const file = await this.options.read();
        const batch = this.pending.length;
        const text = withCards(file.text, this.pending);
        await this.options.write(text);
        this.pending.splice(0, batch);
        file.wrote(text);
      }
    } catch (error) {
      this.saveError = error instanceof Error ? error : new Error(String(error));
      // What was not written is not on the phone.
      this.pending = [];
      this.options.failed();
    }
  }
}
