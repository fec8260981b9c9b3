// Key-value stores kept as JSON files, written atomically (a new file, then a rename).
import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { KeyValueStore } from "../../src/platform/index.js";

export interface JsonFileStoreOptions {
  /** File mode of the store; 0o600 keeps it readable by its owner only. */
  mode?: number;
}

/** A text store by key in one JSON file. Writes are serialised so they land in call order. */
export class JsonFileStore implements KeyValueStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly options: JsonFileStoreOptions = {},
  ) {}

  async read(key: string): Promise<string | undefined> {
    await this.queue.catch(() => undefined);
    const values = await this.load();
    return Object.hasOwn(values, key) ? values[key] : undefined;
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
    const next = this.queue
      .catch(() => undefined)
      .then(async () => {
        const values = await this.load();
        edit(values);
        await this.save(values);
      });
    this.queue = next;
    return next;
  }

  private async load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text, which may be a stored password.
      throw new Error(`store ${this.file} is not valid JSON`);
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new Error(`store ${this.file} does not hold a JSON object`);
    }
    const values: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === "string") values[key] = value;
    }
    return values;
  }

  private async save(values: Record<string, string>): Promise<void> {
    const mode = this.options.mode ?? 0o644;
    await mkdir(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      await writeFile(temporary, JSON.stringify(values, null, 2), { mode, flag: "wx" });
      await chmod(temporary, mode);
      await rename(temporary, this.file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
