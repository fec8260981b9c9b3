// The desktop's SQLite beyond the statements of the upload records: any statement, bound values,
// transactions and failures as values, on a real file.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BetterSqlite } from "../../hosts/desktop/sqlite.js";
import type { Outcome, Sqlite, SqliteConnection } from "../../src/platform/index.js";

/**
 * Turns a failure outcome into a thrown error, so a step that has to succeed stops its test with
 * the failure's own text instead of letting later lines run without a value.
 */
function value<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`unexpected failure: ${outcome.error}`);
  return outcome.value;
}

describe("the desktop SQLite", () => {
  const sqlite: Sqlite = new BetterSqlite();
  let dir: string;
  // Every connection made through connect is recorded here for afterEach to close. A test that
  // closes one itself has to empty the list, or it would be closed a second time.
  let open: SqliteConnection[];
  const connect = async (name = "test.db") => {
    const connection = value(await sqlite.open(join(dir, name)));
    open.push(connection);
    return connection;
  };
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vyx-sqlite-"));
    open = [];
  });
  afterEach(async () => {
    // Connections are closed before the folder goes, because some systems refuse to delete a file
    // that is still open.
    for (const connection of open) await connection.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("binds parameters as values, reads rows by column name, and keeps them across openings", async () => {
    const db = await connect();
    value(await db.run("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER, r REAL, b BLOB)"));
    // Pasted into the SQL, this text would end the literal and add a second statement. Coming back
    // unchanged from the SELECT shows that it was bound as a value.
    const tricky = "x' OR '1'='1; DROP TABLE t; --";
    const first = value(await db.run("INSERT INTO t (name, n, r, b) VALUES (?, ?, ?, ?)", [tricky, 7, 1.5, null]));
    expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
    // 2 ** 40 does not fit in 32 bits, so a binding that narrowed integers would show up when n is
    // read back. The columns r and b are left out and become NULL.
    value(await db.run("INSERT INTO t (name, n) VALUES (?, ?)", ["照片 😀", 2 ** 40]));
    expect(value(await db.get("SELECT name, n, r, b FROM t WHERE name = ?", [tricky]))).toEqual({
      name: tricky,
      n: 7,
      r: 1.5,
      b: null,
    });
    expect(value(await db.get("SELECT * FROM t WHERE name = ?", ["absent"]))).toBeUndefined();
    expect(value(await db.all("SELECT n FROM t ORDER BY id"))).toEqual([{ n: 7 }, { n: 2 ** 40 }]);
    // 1e15 is above both stored values (7 and about 1.1e12), and no match is an empty list, not a
    // failure.
    expect(value(await db.all("SELECT n FROM t WHERE n > ?", [1e15]))).toEqual([]);
    expect(value(await db.run("DELETE FROM t WHERE n = ?", [7])).changes).toBe(1);
    value(await db.close());
    open = [];
    // Opens the same file name again, so the remaining row can come only from what was written to
    // disk.
    const again = await connect();
    expect(value(await again.all("SELECT name FROM t"))).toEqual([{ name: "照片 😀" }]);
  });

  it("applies a transaction whole, or not at all when a statement fails", async () => {
    const db = await connect();
    value(await db.run("CREATE TABLE t (k TEXT PRIMARY KEY)"));
    value(
      await db.transaction([
        { sql: "INSERT INTO t VALUES (?)", params: ["a"] },
        { sql: "INSERT INTO t VALUES (?)", params: ["b"] },
      ]),
    );
    // The DELETE of "a" succeeds before the INSERT of "b" hits the primary key. If it were kept,
    // the last read of this test would find "b" alone.
    const failed = await db.transaction([
      { sql: "DELETE FROM t WHERE k = ?", params: ["a"] },
      { sql: "INSERT INTO t VALUES (?)", params: ["b"] },
    ]);
    expect(failed.ok).toBe(false);
    if (!failed.ok) expect(failed.error).toMatch(/UNIQUE/);
    const broken = await db.transaction([{ sql: "DELETE FROM t" }, { sql: "NOT SQL AT ALL" }]);
    expect(broken.ok).toBe(false);
    expect(value(await db.all("SELECT k FROM t ORDER BY k"))).toEqual([{ k: "a" }, { k: "b" }]);
  });

  it("answers a failing statement with a failure value and goes on working", async () => {
    const db = await connect();
    // Three kinds of failure: a table that does not exist, a syntax error, and a placeholder
    // without a value. Each has to arrive as a value, since a throw or rejection would end the
    // test here.
    for (const outcome of [
      await db.run("INSERT INTO missing VALUES (1)"),
      await db.get("SELEC 1"),
      await db.all("SELECT ?", []),
    ]) {
      expect(outcome.ok).toBe(false);
    }
    expect(value(await db.get("SELECT 1 + ? AS two", [1]))).toEqual({ two: 2 });
  });

  it("runs the statements issued without waiting in the order they were issued", async () => {
    const db = await connect();
    value(await db.run("CREATE TABLE log (n INTEGER)"));
    // Nothing is awaited between the calls, so the twenty inserts and the read below are all
    // issued before the first result is looked at.
    const issued = Array.from({ length: 20 }, (_, n) => db.run("INSERT INTO log VALUES (?)", [n]));
    const read = db.all("SELECT n FROM log ORDER BY rowid");
    await Promise.all(issued);
    expect(value(await read).map((row) => row["n"])).toEqual(Array.from({ length: 20 }, (_, n) => n));
  });

  it("reports a file that cannot be opened as a database as a failure", async () => {
    await writeFile(join(dir, "text.db"), "this is not a database, only some text long enough to have a header");
    const missingFolder = await sqlite.open(join(dir, "no-such-folder", "x.db"));
    expect(missingFolder.ok).toBe(false);
    // SQLite recognises a database by the first bytes of its file but reads them only when it
    // needs the content. The failure is expected from open itself, not from a later statement.
    const notDatabase = await sqlite.open(join(dir, "text.db"));
    expect(notDatabase.ok).toBe(false);
    if (!notDatabase.ok) expect(notDatabase.error).toMatch(/not a database/);
  });
});
