// SQLite over expo-sqlite: opened by a full path (split into its folder and name), the write-ahead log set,
// a list of statements as one transaction that nothing else runs inside, and failures as values.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sqliteCases } from "../../../test/ports/cases/sqlite";
import { phoneSqlite } from "../app/runtime/sqlite";
import { opened } from "./stand_ins/expo-sqlite";

jest.mock("expo-sqlite", () => require("./stand_ins/expo-sqlite"));

let folder: string;
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), "vyx-phone-sqlite-"))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("sqlite over expo-sqlite", () => {
  it("opens a full path in its folder, with the write-ahead log", async () => {
    const db = await phoneSqlite.open(join(folder, "records.db"));
    // Failures come back as values, so the result has to be checked before its value can be used.
    // Throwing here ends the test with the reason for the failed opening.
    if (!db.ok) throw new Error(db.error);
    // The list gathers the openings of this file's tests, so the last entry is the one just made.
    expect(opened[opened.length - 1]).toEqual({ name: "records.db", directory: folder });
    expect(await db.value.get("PRAGMA journal_mode")).toEqual({ ok: true, value: { journal_mode: "wal" } });
    expect(await db.value.get("PRAGMA synchronous")).toEqual({ ok: true, value: { synchronous: 1 } });
  });

  it("runs a transaction whole or not at all, nothing else inside it, and hands back failures as values", async () => {
    const opened = await phoneSqlite.open(join(folder, "t.db"));
    if (!opened.ok) throw new Error(opened.error);
    const db = opened.value;
    await db.run("CREATE TABLE t (k TEXT PRIMARY KEY, v BLOB)");
    // Both rows use the key "a", so the second insert breaks the primary key after the first has
    // already succeeded. The empty table below shows that the first was rolled back.
    const failed = await db.transaction([
      { sql: "INSERT INTO t VALUES (?, ?)", params: ["a", new Uint8Array([1])] },
      { sql: "INSERT INTO t VALUES (?, ?)", params: ["a", null] },
    ]);
    expect(failed).toMatchObject({ ok: false, error: expect.stringMatching(/UNIQUE/) });
    expect(await db.all("SELECT * FROM t")).toEqual({ ok: true, value: [] });
    // Both calls start before either is awaited, so the count is issued while the transaction is
    // pending. It gives 2; a count that ran ahead or in between would give 0 or 1.
    const [done, count] = await Promise.all([
      db.transaction([
        { sql: "INSERT INTO t VALUES (?, ?)", params: ["a", new Uint8Array([1, 2])] },
        { sql: "INSERT INTO t VALUES (?, ?)", params: ["b", null] },
      ]),
      db.get("SELECT COUNT(*) AS n FROM t"),
    ]);
    expect(done).toEqual({ ok: true, value: undefined });
    // Issued during the transaction, it runs after it.
    expect(count).toEqual({ ok: true, value: { n: 2 } });
    // The blob comes back with the same bytes that were bound as a parameter.
    expect(await db.get("SELECT v FROM t WHERE k = ?", ["a"])).toEqual({
      ok: true,
      value: { v: new Uint8Array([1, 2]) },
    });
    // An SQL error resolves to a value with its message; the promise does not reject, so a caller
    // has to look at ok.
    expect(await db.run("INSERT INTO nowhere VALUES (1)")).toMatchObject({
      ok: false,
      error: expect.stringMatching(/no such table/),
    });
    expect(await db.close()).toEqual({ ok: true, value: undefined });
  });
});

describe("SQLite of the upload records: the phone's expo-sqlite adapter", () => {
  it.each(sqliteCases.map((c) => [c.name, c] as const))("%s", async (_n, c) => {
    // The shared cases get the adapter and this test's own folder, so they do not meet each
    // other's database files.
    await c.run({ sqlite: phoneSqlite, folder }, (actual, expected, what) =>
      expect([what, actual]).toEqual([what, expected]),
    );
  });
});
