import type { Outcome } from "./outcome.js";

/** A value bound to a statement or read from a column. Integers are read as numbers. */
export type SqlValue = string | number | null | Uint8Array;

/** One row read: its columns by name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** A statement with its positional ("?") parameters. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** The rows inserted, changed or deleted. */
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** One open database file. Statements run one after the other in the order they are issued. */
export interface SqliteConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<Outcome<SqlRunResult>>;
  /** The first row, or undefined when there is none. */
  get(sql: string, params?: readonly SqlValue[]): Promise<Outcome<SqlRow | undefined>>;
  all(sql: string, params?: readonly SqlValue[]): Promise<Outcome<SqlRow[]>>;
  /** Runs the statements in one transaction: all of them take effect, or (on a failure) none. */
  transaction(statements: readonly SqlStatement[]): Promise<Outcome<void>>;
  close(): Promise<Outcome<void>>;
}

/** The platform's SQLite. */
export interface Sqlite {
  /** Opens the database file at the path for reading and writing, creating it when it is missing. */
  open(path: string): Promise<Outcome<SqliteConnection>>;
}
