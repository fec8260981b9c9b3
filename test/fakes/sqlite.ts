import type {
  Outcome,
  Sqlite,
  SqliteConnection,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from "../../src/platform/index.js";

// An in-memory SQLite for where no SQLite can run (the phone's engine in the tests). It knows the few
// statement forms the core issues: PRAGMA, CREATE TABLE / INDEX IF NOT EXISTS, INSERT of listed columns,
// DELETE and SELECT (columns, * or COUNT(*)) with a WHERE of "column = ?" joined by AND. Any other
// statement fails with the statement named, so a new query of the core shows here at once.

interface Table {
  columns: string[];
  /** The INTEGER PRIMARY KEY AUTOINCREMENT column, if any. */
  key: string | undefined;
  rows: Record<string, SqlValue>[];
  lastKey: number;
}

interface DatabaseFile {
  tables: Map<string, Table>;
  indexes: Set<string>;
  pragmas: Map<string, SqlValue>;
}

const name = "`?([A-Za-z_][A-Za-z0-9_]*)`?";

/** A fault of the statement: the outcome's error text. */
class SqlFault extends Error {}

/** A copy to run a transaction on. The rows themselves are shared: no statement changes a row in place. */
function copyFile(file: DatabaseFile): DatabaseFile {
  const tables = new Map<string, Table>();
  for (const [tableName, table] of file.tables) tables.set(tableName, { ...table, rows: [...table.rows] });
  return { tables, indexes: new Set(file.indexes), pragmas: new Map(file.pragmas) };
}

type Result = { changes: number; lastInsertRowId: number; rows: SqlRow[] };

function conditions(where: string | undefined): string[] {
  if (where === undefined) return [];
  return where.split(/\s+and\s+/i).map((condition) => {
    const match = new RegExp(`^${name}\\s*=\\s*\\?$`).exec(condition.trim());
    if (match === null) throw new SqlFault(`unknown condition: ${condition}`);
    return match[1] ?? "";
  });
}

function matches(row: Record<string, SqlValue>, columns: readonly string[], params: readonly SqlValue[]): boolean {
  return columns.every((column, i) => {
    const value = params[i];
    return value !== null && value !== undefined && row[column] === value;
  });
}

/** Runs one statement on the file; the result's rows for a query. */
function execute(file: DatabaseFile, sql: string, params: readonly SqlValue[]): Result {
  const none: Result = { changes: 0, lastInsertRowId: 0, rows: [] };
  const text = sql.trim().replace(/\s+/g, " ");
  const placeholders = (text.match(/\?/g) ?? []).length;
  if (placeholders !== params.length) throw new SqlFault(`${placeholders} parameters expected, ${params.length} bound`);
  const table = (tableName: string): Table => {
    const found = file.tables.get(tableName);
    if (found === undefined) throw new SqlFault(`no such table: ${tableName}`);
    return found;
  };
  let m: RegExpExecArray | null;
  if ((m = new RegExp(`^PRAGMA ${name}$`, "i").exec(text)) !== null) {
    const pragma = (m[1] ?? "").toLowerCase();
    return { ...none, rows: [{ [pragma]: file.pragmas.get(pragma) ?? 0 }] };
  }
  if ((m = new RegExp(`^PRAGMA ${name} = (\\w+)$`, "i").exec(text)) !== null) {
    const value = m[2] ?? "";
    file.pragmas.set((m[1] ?? "").toLowerCase(), /^\d+$/.test(value) ? Number(value) : value);
    return none;
  }
  if ((m = new RegExp(`^CREATE TABLE IF NOT EXISTS ${name} \\((.*)\\)$`, "i").exec(text)) !== null) {
    const tableName = m[1] ?? "";
    if (file.tables.has(tableName)) return none;
    const columns: string[] = [];
    let key: string | undefined;
    for (const definition of (m[2] ?? "").split(",")) {
      const column = new RegExp(`^\\s*${name}\\s+(.*)$`).exec(definition);
      if (column === null) throw new SqlFault(`unknown column definition: ${definition}`);
      columns.push(column[1] ?? "");
      if (/PRIMARY KEY AUTOINCREMENT/i.test(column[2] ?? "")) key = column[1];
    }
    file.tables.set(tableName, { columns, key, rows: [], lastKey: 0 });
    return none;
  }
  if ((m = new RegExp(`^CREATE INDEX IF NOT EXISTS ${name} ON ${name} \\((.*)\\)$`, "i").exec(text)) !== null) {
    table(m[2] ?? "");
    file.indexes.add(m[1] ?? "");
    return none;
  }
  if ((m = new RegExp(`^INSERT INTO ${name} \\((.*)\\) VALUES \\((.*)\\)$`, "i").exec(text)) !== null) {
    const target = table(m[1] ?? "");
    const columns = (m[2] ?? "").split(",").map((column) => column.trim().replace(/`/g, ""));
    for (const column of columns) if (!target.columns.includes(column)) throw new SqlFault(`no such column: ${column}`);
    const row: Record<string, SqlValue> = {};
    for (const column of target.columns) row[column] = null;
    columns.forEach((column, i) => {
      row[column] = params[i] ?? null;
    });
    if (target.key !== undefined) {
      const given = row[target.key];
      if (given === null) row[target.key] = target.lastKey + 1;
      else if (target.rows.some((other) => other[target.key ?? ""] === given)) {
        throw new SqlFault(`UNIQUE constraint failed: ${m[1]}.${target.key}`);
      }
      target.lastKey = Math.max(target.lastKey, Number(row[target.key]));
    }
    target.rows.push(row);
    return {
      ...none,
      changes: 1,
      lastInsertRowId: Number(target.key === undefined ? target.rows.length : row[target.key]),
    };
  }
  if ((m = new RegExp(`^DELETE FROM ${name}(?: WHERE (.*))?$`, "i").exec(text)) !== null) {
    const target = table(m[1] ?? "");
    const columns = conditions(m[2]);
    const kept = target.rows.filter((row) => !matches(row, columns, params));
    const changes = target.rows.length - kept.length;
    target.rows = kept;
    return { ...none, changes };
  }
  if ((m = new RegExp(`^SELECT (.*) FROM ${name}(?: WHERE (.*))?$`, "i").exec(text)) !== null) {
    const target = table(m[2] ?? "");
    const found = target.rows.filter((row) => matches(row, conditions(m?.[3]), params));
    const selected = (m[1] ?? "").trim();
    const count = /^COUNT\(\*\) AS (\w+)$/i.exec(selected);
    if (count !== null) return { ...none, rows: [{ [count[1] ?? ""]: found.length }] };
    const columns = selected === "*" ? target.columns : selected.split(",").map((c) => c.trim().replace(/`/g, ""));
    for (const column of columns) if (!target.columns.includes(column)) throw new SqlFault(`no such column: ${column}`);
    return {
      ...none,
      rows: found.map((row) => {
        const out: Record<string, SqlValue> = {};
        for (const column of columns) out[column] = row[column] ?? null;
        return out;
      }),
    };
  }
  throw new SqlFault(`the in-memory SQLite does not know the statement: ${sql}`);
}

function outcome<T>(work: () => T): Outcome<T> {
  try {
    return { ok: true, value: work() };
  } catch (error) {
    if (!(error instanceof SqlFault)) throw error;
    return { ok: false, error: error.message };
  }
}

class FakeConnection implements SqliteConnection {
  closed = false;

  constructor(
    private readonly sqlite: FakeSqlite,
    readonly path: string,
  ) {}

  private file(): DatabaseFile {
    if (this.closed) throw new SqlFault("the database connection is closed");
    return this.sqlite.file(this.path);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<Outcome<SqlRunResult>> {
    this.sqlite.statements.push(sql);
    return outcome(() => {
      const { changes, lastInsertRowId } = execute(this.file(), sql, params);
      return { changes, lastInsertRowId };
    });
  }

  async get(sql: string, params: readonly SqlValue[] = []): Promise<Outcome<SqlRow | undefined>> {
    this.sqlite.statements.push(sql);
    return outcome(() => execute(this.file(), sql, params).rows[0]);
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<Outcome<SqlRow[]>> {
    this.sqlite.statements.push(sql);
    return outcome(() => execute(this.file(), sql, params).rows);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<Outcome<void>> {
    return outcome(() => {
      // The statements run on a copy, which replaces the file only when all of them succeeded.
      const copy = copyFile(this.file());
      for (const statement of statements) {
        this.sqlite.statements.push(statement.sql);
        execute(copy, statement.sql, statement.params ?? []);
      }
      this.sqlite.replace(this.path, copy);
    });
  }

  async close(): Promise<Outcome<void>> {
    this.closed = true;
    return { ok: true, value: undefined };
  }
}

/** The platform's SQLite in memory: a database "file" per path, kept while the fake lives. */
export class FakeSqlite implements Sqlite {
  private readonly files = new Map<string, DatabaseFile>();
  /** Every statement issued, in order. */
  readonly statements: string[] = [];
  /** When set, opening fails with this reason. */
  openFailure: string | undefined;

  async open(path: string): Promise<Outcome<SqliteConnection>> {
    if (this.openFailure !== undefined) return { ok: false, error: this.openFailure };
    return { ok: true, value: new FakeConnection(this, path) };
  }

  /** The database at the path, made empty on first use. */
  file(path: string): DatabaseFile {
    let file = this.files.get(path);
    if (file === undefined) {
      file = { tables: new Map(), indexes: new Set(), pragmas: new Map() };
      this.files.set(path, file);
    }
    return file;
  }

  replace(path: string, file: DatabaseFile): void {
    this.files.set(path, file);
  }

  /** The rows of a table of the database at the path, in insertion order (empty when there is none). */
  rows(path: string, tableName: string): Record<string, SqlValue>[] {
    return (this.files.get(path)?.tables.get(tableName)?.rows ?? []).map((row) => ({ ...row }));
  }
}
