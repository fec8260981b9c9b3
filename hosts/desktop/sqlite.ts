// SQLite of the desktop phone, on better-sqlite3. Its calls are synchronous, so statements run in the
// order they are issued; each statement text is prepared once per connection and kept.
import BetterSqlite3, { type Database, type Statement } from "better-sqlite3";
import type {
  Outcome,
  Sqlite,
  SqliteConnection,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from "../../src/platform/index.js";

function failure(error: unknown): { ok: false; error: string } {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

function attempt<T>(work: () => T): Promise<Outcome<T>> {
  try {
    return Promise.resolve({ ok: true, value: work() });
  } catch (error) {
    return Promise.resolve(failure(error));
  }
}

class BetterSqliteConnection implements SqliteConnection {
  private readonly statements = new Map<string, Statement>();
  private readonly runAll: (prepared: { statement: Statement; params: readonly SqlValue[] }[]) => void;

  constructor(private readonly db: Database) {
    this.runAll = db.transaction((prepared: { statement: Statement; params: readonly SqlValue[] }[]) => {
      for (const { statement, params } of prepared) statement.run(...params);
    });
  }

  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<Outcome<SqlRunResult>> {
    return attempt(() => {
      const result = this.prepared(sql).run(...params);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    });
  }

  get(sql: string, params: readonly SqlValue[] = []): Promise<Outcome<SqlRow | undefined>> {
    return attempt(() => this.prepared(sql).get(...params) as SqlRow | undefined);
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<Outcome<SqlRow[]>> {
    return attempt(() => this.prepared(sql).all(...params) as SqlRow[]);
  }

  transaction(statements: readonly SqlStatement[]): Promise<Outcome<void>> {
    return attempt(() => {
      const prepared = statements.map((s) => ({ statement: this.prepared(s.sql), params: s.params ?? [] }));
      this.runAll(prepared);
    });
  }

  close(): Promise<Outcome<void>> {
    return attempt(() => {
      this.statements.clear();
      this.db.close();
    });
  }
}

export class BetterSqlite implements Sqlite {
  open(path: string): Promise<Outcome<SqliteConnection>> {
    return attempt(() => {
      const db = new BetterSqlite3(path);
      try {
        // Every commit of a small row would otherwise cost a disk flush: a write-ahead log keeps
        // that down. A crash of the app loses nothing; a power cut may lose the last commits. The
        // mode is kept in the file, whose latest commits live in "<name>-wal" beside it until the
        // log is written back (at the latest when the connection closes).
        db.pragma("journal_mode = WAL");
        db.pragma("synchronous = NORMAL");
      } catch (error) {
        db.close();
        throw error;
      }
      return new BetterSqliteConnection(db);
    });
  }
}

/**
 * Loads SQLite's native library (better-sqlite3 loads it at the first database opened), so that a start can
 * have it done while it waits for something else.
 */
export function loadSqliteLibrary(): void {
  new BetterSqlite3(":memory:").close();
}
