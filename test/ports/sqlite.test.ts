// One behaviour suite for the platform's SQLite as the core uses it (the local upload records), run
// against the in-memory fake (which the phone-engine tests use) and the desktop's better-sqlite3.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BetterSqlite } from "../../hosts/desktop/sqlite.js";
import { sqlValue } from "../../src/db/dao/db_dao.js";
import { countAllLocalFile, openAppDatabase } from "../../src/db/database.js";
import { LocalFileData } from "../../src/db/entity/db_entity.js";
import type { Sqlite } from "../../src/platform/sqlite.js";
import { FakeSqlite } from "../fakes/sqlite.js";
import { recordedRow } from "../support/records.js";

/**
 * Factories, so that each test gets a database engine of its own.
 */
const implementations: [string, () => Sqlite][] = [
  ["the in-memory fake", () => new FakeSqlite()],
  ["better-sqlite3", () => new BetterSqlite()],
];

describe.each(implementations)("SQLite of the upload records: %s", (_name, make) => {
  let scratch: string | undefined;
  afterEach(async () => {
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
    scratch = undefined;
  });
  // The assignment is also the value returned: the path goes to the caller and is remembered for
  // afterEach.
  const folder = async () => (scratch = await mkdtemp(join(tmpdir(), "vyx-sqlite-")));

  it("creates version 1 once and keeps the rows for the next opening of the same file", async () => {
    // One Sqlite object serves both openings, and the first database is closed before the second
    // is opened.
    const sqlite = make();
    const dir = await folder();
    const first = await openAppDatabase(sqlite, dir);
    expect(sqlValue(await first.db.get("PRAGMA user_version"))).toEqual({ user_version: 1 });
    await first.localFileDao.insertLocalFileData(recordedRow("a.jpg", "7"));
    await first.close();
    const again = await openAppDatabase(sqlite, dir);
    // A count of 1 shows that the second opening neither created the table afresh nor lost the
    // row.
    expect(await countAllLocalFile(again, "7")).toBe(1);
    expect((await again.localFileDao.searchByFileName("a.jpg", "7"))?.original_path).toBe("/storage/DCIM/Camera/a.jpg");
    await again.close();
  });

  it("finds by name and folder, replaces in one go, counts and deletes per folder", async () => {
    const database = await openAppDatabase(make(), await folder());
    const dao = database.localFileDao;
    await dao.insertLocalFileData(recordedRow("a.jpg", "7"));
    await dao.insertLocalFileData(recordedRow("a.jpg", "8"));
    // The third argument is the md5, here 32 times "b", which tells the new row from the one it
    // replaces.
    await dao.replaceLocalFileData(recordedRow("a.jpg", "7", "b".repeat(32)));
    const found = await dao.searchByFileName("a.jpg", "7");
    expect(found?.md5).toBe("b".repeat(32));
    expect(found?.upload_status).toBe(true);
    // The inserts took ids 1 and 2. Replacing removes row 1 and adds a new one, which gets 3, so
    // an id does not outlive a replacement; the row of folder "8" keeps its 2.
    expect(found?.id).toBe(3);
    expect((await dao.searchByFileNameSimple("a.jpg", "8"))?.id).toBe(2);
    // The name is matched with regard to case.
    expect(await dao.searchByFileName("A.JPG", "7")).toBeUndefined();
    expect(await countAllLocalFile(database, "7")).toBe(1);
    await dao.deleteByFileName("a.jpg", "8");
    expect(await countAllLocalFile(database, "8")).toBe(0);
    expect(await countAllLocalFile(database, "7")).toBe(1);
    await database.close();
  });

  it("refuses a second row of one id, and a transaction that fails leaves nothing of itself", async () => {
    const database = await openAppDatabase(make(), await folder());
    await database.localFileDao.insertLocalFileData(recordedRow("a.jpg", "7"));
    // The id stands after the spread, so it wins over whatever recordedRow gives. 1 is the id the
    // first row received.
    const clash = new LocalFileData({ ...recordedRow("b.jpg", "7"), id: 1 });
    await expect(database.localFileDao.insertLocalFileData(clash)).rejects.toThrow(/UNIQUE/);
    const insert = "INSERT INTO local_file (id, file_name, app_id) VALUES (?, ?, ?)";
    // The delete and the first insert go through; the second insert repeats id 5 and fails. Both
    // earlier steps have to be undone with it.
    const failed = await database.db.transaction([
      { sql: "DELETE FROM local_file where file_name = ? and app_id = ?", params: ["a.jpg", "7"] },
      { sql: insert, params: [5, "c.jpg", "7"] },
      { sql: insert, params: [5, "d.jpg", "7"] },
    ]);
    // A failed transaction resolves with ok false, whereas the single insert above rejects.
    expect(failed.ok).toBe(false);
    // a.jpg is back although the delete had run, and c.jpg is not there although its own insert
    // was valid.
    expect(sqlValue(await database.db.all("select id, file_name from local_file where app_id = ?", ["7"]))).toEqual([
      { id: 1, file_name: "a.jpg" },
    ]);
    await database.close();
  });
});
