// Key-value stores kept as JSON files, written atomically and durably.
import { readFile } from "node:fs/promises";
import { SerialQueue } from "../../src/base/serial_queue.js";
import type { KeyValueStore } from "../../src/platform/index.js";
import { writeFileDurably } from "./durable_file.js";
import { unlessMissing } from "./files.js";

export interface JsonFileStoreOptions {
  /** File mode of the store; 0o600 keeps it readable by its owner only. */
  mode?: number;
}

const whatToDo = ": restore it from a backup, or delete it to start without what it kept";

/** A text store by key in one JSON file. Writes are serialised so they land in call order. */
export class JsonFileStore implements KeyValueStore {
  private readonly changes = new SerialQueue();

  constructor(
    readonly file: string,
    private readonly options: JsonFileStoreOptions = {},
  ) {}

  async read(key: string): Promise<string | undefined> {
    await this.changes.idle();
    const values = await this.load();
    return Object.hasOwn(values, key) ? values[key] : undefined;
  }

  /** Reads the whole file once: fails, naming the file, when it is damaged (a start checks this first). */
  async check(): Promise<void> {
    await this.changes.idle();
    await this.load();
  }

  write(key: string, value: string): Promise<void> {
    return this.change((values) => {
      values[key] = value;
    });
  }

  delete(key: string): Promise<void> {
    return this.change((values) => {
      delete values[key];
    });
  }

  private change(edit: (values: Record<string, string>) => void): Promise<void> {
    return this.changes.run(async () => {
      const values = await this.load();
      edit(values);
      await this.save(values);
    });
  }

  private async load(): Promise<Record<string, string>> {
    const text = await unlessMissing(readFile(this.file, "utf8"));
    if (text === undefined) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text, which may be a stored password.
      throw new Error(`store ${this.file} is not valid JSON${whatToDo}`);
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new Error(`store ${this.file} does not hold a JSON object${whatToDo}`);
    }
    const values: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === "string") values[key] = value;
    }
    return values;
  }

  private async save(values: Record<string, string>): Promise<void> {
    await writeFileDurably(this.file, JSON.stringify(values, null, 2), { mode: this.options.mode ?? 0o644 });
  }
}
