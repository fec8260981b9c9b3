// SQLite over expo-sqlite. What it lacks: opening by a full path (it takes a name and a folder: the host
// splits the path), a transaction of a list of statements in which no other statement runs (its
// `withExclusiveTransactionAsync`), and failures as values (it rejects: the host catches each call). The
// write-ahead log and `synchronous = NORMAL` are set at opening, as on the desktop.
import * as SQLite from "expo-sqlite";
import { basename, dirname } from "../../../../src/base/path_text";
import type {
  Outcome,
  Sqlite,
  SqliteConnection,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from "../../../../src/platform/index";

function failure(error: unknown): { ok: false; error: string } {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return failure(error);
  }
}

type Params = SQLite.SQLiteBindValue[];
const bind = (params: readonly SqlValue[] | undefined): Params => [...(params ?? [])];

class PhoneSqliteConnection implements SqliteConnection {
  /** The statements in the order issued: one runs at a time. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  private inTurn<T>(work: () => Promise<T>): Promise<Outcome<T>> {
    const next = this.queue.then(() => outcome(work));
    this.queue = next;
    return next;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<Outcome<SqlRunResult>> {
    return this.inTurn(async () => {
      const result = await this.db.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    });
  }

  get(sql: string, params?: readonly SqlValue[]): Promise<Outcome<SqlRow | undefined>> {
    return this.inTurn(async () => (await this.db.getFirstAsync<SqlRow>(sql, bind(params))) ?? undefined);
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<Outcome<SqlRow[]>> {
    return this.inTurn(() => this.db.getAllAsync<SqlRow>(sql, bind(params)));
  }

  transaction(statements: readonly SqlStatement[]): Promise<Outcome<void>> {
    return this.inTurn(() =>
      this.db.withExclusiveTransactionAsync(async (txn) => {
        for (const statement of statements) await txn.runAsync(statement.sql, bind(statement.params));
      }),
    );
  }

  close(): Promise<Outcome<void>> {
    return this.inTurn(() => this.db.closeAsync());
  }
}

export const phoneSqlite: Sqlite = {
  async open(path: string): Promise<Outcome<SqliteConnection>> {
    return outcome(async () => {
      const db = await SQLite.openDatabaseAsync(basename(path), {}, dirname(path));
      await db.execAsync("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;");
      return new PhoneSqliteConnection(db);
    });
  },
};
