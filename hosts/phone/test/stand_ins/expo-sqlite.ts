// Stand-in of expo-sqlite over a real SQLite (better-sqlite3): openDatabaseAsync(name, options, directory),
// runAsync, getFirstAsync, getAllAsync, execAsync, withExclusiveTransactionAsync and closeAsync, each a
// promise that rejects on an error, as expo-sqlite's do.
import Database from "better-sqlite3";
import { join } from "node:path";

export const defaultDatabaseDirectory = "/stand-in/SQLite";
/**
 * Holds one entry for each call of openDatabaseAsync, in call order, with the directory as it was
 * passed: undefined when the default is used.
 */
export const opened: { name: string; directory: string | undefined }[] = [];

type Params = (string | number | null | Uint8Array)[];
/**
 * Blobs are bound as Buffers. Buffer.from copies the bytes, so the caller's array is not shared
 * with the statement.
 */
const bindable = (params: Params) => params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
/**
 * The way back: blob columns become plain Uint8Arrays, so callers don't see Node's Buffer; other
 * values pass unchanged.
 */
const readable = (row: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? new Uint8Array(v) : v]));

class StandInDatabase {
  /**
   * Set while an exclusive transaction runs and resolved when it ends; undefined when none is
   * running.
   */
  private exclusive: Promise<void> | undefined;

  constructor(readonly db: Database.Database) {}

  private async turn(): Promise<void> {
    // The field is read again after each wake, because another transaction may have begun before
    // this waiter resumes.
    while (this.exclusive !== undefined) await this.exclusive;
  }

  async execAsync(source: string): Promise<void> {
    await this.turn();
    this.db.exec(source);
  }

  async runAsync(source: string, params: Params = []) {
    await this.turn();
    const result = this.db.prepare(source).run(...bindable(params));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async getFirstAsync<T>(source: string, params: Params = []): Promise<T | null> {
    await this.turn();
    // better-sqlite3 gives undefined when no row matches; callers get null instead.
    const row = this.db.prepare(source).get(...bindable(params)) as Record<string, unknown> | undefined;
    return row === undefined ? null : (readable(row) as T);
  }

  async getAllAsync<T>(source: string, params: Params = []): Promise<T[]> {
    await this.turn();
    return (this.db.prepare(source).all(...bindable(params)) as Record<string, unknown>[]).map((r) => readable(r) as T);
  }

  /** No other statement of the database runs until the task ends. */
  async withExclusiveTransactionAsync(
    task: (txn: { runAsync: StandInDatabase["runAsync"] }) => Promise<void>,
  ): Promise<void> {
    await this.turn();
    let done: () => void = () => undefined;
    // The promise's executor runs at once, so `done` is the real resolver from here on and no
    // longer the placeholder above.
    this.exclusive = new Promise((resolve) => (done = resolve));
    this.db.exec("BEGIN EXCLUSIVE");
    try {
      // The task gets a runAsync of its own that skips turn(). The database's own runAsync,
      // awaited inside the task, would wait for the transaction that is itself waiting for the
      // task, and neither would end.
      await task({
        runAsync: async (source: string, params: Params = []) => {
          const result = this.db.prepare(source).run(...bindable(params));
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
      });
      this.db.exec("COMMIT");
    } catch (error) {
      // Reached when the task rejects and also when COMMIT fails; the caller gets the original
      // error after the rollback.
      this.db.exec("ROLLBACK");
      throw error;
    } finally {
      // Both steps are needed: if the field stayed set, turn() would loop on a settled promise,
      // and without done() the waiting statements would never resume.
      this.exclusive = undefined;
      done();
    }
  }

  async closeAsync(): Promise<void> {
    this.db.close();
  }
}

export async function openDatabaseAsync(name: string, _options?: object, directory?: string) {
  opened.push({ name, directory });
  return new StandInDatabase(new Database(join(directory ?? defaultDatabaseDirectory, name)));
}
