/*
 * Runs the app's SQLite database through the desktop driver: opening and reopening the file, the
 * DAO's inserts, searches and deletes, and the two helpers that record an uploaded file and ask
 * whether it is recorded. Tests work in a fresh temporary folder and put the open database into
 * the shared `database` variable, which the raw-query helper reads and the teardown closes. That
 * variable therefore has to be assigned before the helper is called. Rows come from the DAO or the
 * recording helper, and from raw SQL where a test needs a column state that those do not give.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BetterSqlite } from "../../hosts/desktop/sqlite.js";
import { sqlValue } from "../../src/db/dao/db_dao.js";
import { countAllLocalFile, openAppDatabase, type AppDatabase } from "../../src/db/database.js";
import { LocalFileData } from "../../src/db/entity/db_entity.js";
import { checkLocalUploadStatus, saveToLocalUploadStatus } from "../../src/helper/upload_records.js";
import { FileObject } from "../../src/platform/index.js";
import { createFakePlatform } from "../support/platform.js";
import { recordedRow } from "../support/records.js";

const sqlite = new BetterSqlite();
let dir: string;
let database: AppDatabase | undefined;

/** The rows of a query on the open database. */
async function rows(sql: string, params: (string | number | null)[] = []) {
  // The teardown sets the variable back to undefined, so a query before any opening fails here
  // with a plain message instead of with a property read on undefined.
  if (database === undefined) throw new Error("no database open");
  return sqlValue(await database.db.all(sql, params));
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vyx-db-"));
});

afterEach(async () => {
  // The close comes before the folder is removed, because an open database file can block its
  // deletion on some systems. The optional call covers a test whose openings were all rejected and
  // left nothing to close.
  await database?.close();
  // Without this reset, a test that never gets a database open would have its teardown close the
  // previous test's database a second time.
  database = undefined;
  await rm(dir, { recursive: true, force: true });
});

describe("the database file", () => {
  it("is created with both tables, version 1 and the lookup index, and counts 0", async () => {
    database = await openAppDatabase(sqlite, dir);
    expect(database.path).toBe(join(dir, ".vyx_app.db"));
    // The name filter leaves out SQLite's own internal tables, and the rowid order makes the
    // expected list fix the order of creation as well as the names.
    const tables = await rows(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((table) => table["name"])).toEqual(["local_file", "gallery_file"]);
    expect(await rows("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    expect(await rows("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
    // SQLite explains the statement without running it, so the bound values need not match a row.
    // A full table scan would give a detail text without an index in it, which makes this fail if
    // the index no longer covers the lookup by name and app id.
    const plan = await rows("EXPLAIN QUERY PLAN select * from local_file where file_name = ? and app_id = ?", [
      "x",
      "y",
    ]);
    expect(plan.map((step) => step["detail"]).join(" ")).toContain("USING INDEX");
    expect(await countAllLocalFile(database, "any")).toBe(0);
  });

  it("keeps its rows across openings and does not run the creation again", async () => {
    database = await openAppDatabase(sqlite, dir);
    await database.localFileDao.insertLocalFileData(recordedRow("IMG_1.JPG", "app"));
    await database.close();
    database = await openAppDatabase(sqlite, dir);
    expect(await countAllLocalFile(database, "app")).toBe(1);
    expect(await rows("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
  });

  it("refuses a file that is not a database with an error naming the file", async () => {
    const path = join(dir, ".vyx_app.db");
    await writeFile(path, "this is not a database, only some text that is long enough to have a header");
    await expect(openAppDatabase(sqlite, dir)).rejects.toThrow(path);
    // The second attempt on the same path has to fail like the first, which also shows that the
    // failed opening did not replace the text file with a new database.
    await expect(openAppDatabase(sqlite, dir)).rejects.toThrow(/not a database/);
  });
});

describe("LocalFileDao", () => {
  it("keeps the rows of two app ids apart and finds only the id with the simple search", async () => {
    database = await openAppDatabase(sqlite, dir);
    const dao = database.localFileDao;
    await dao.insertLocalFileData(recordedRow("IMG_1.JPG", "app-a"));
    // Only this row carries the digest of repeated "b", so the search below proves that it
    // returned the row of app-b and not the equally named one of app-a.
    await dao.insertLocalFileData(recordedRow("IMG_1.JPG", "app-b", "b".repeat(32)));
    expect(await countAllLocalFile(database, "app-a")).toBe(1);
    expect(await countAllLocalFile(database, "app-b")).toBe(1);
    expect((await dao.searchByFileName("IMG_1.JPG", "app-b"))?.md5).toBe("b".repeat(32));
    expect(await dao.searchByFileName("IMG_1.JPG", "app-c")).toBeUndefined();
    const simple = await dao.searchByFileNameSimple("IMG_1.JPG", "app-a");
    expect(simple?.id).toEqual(expect.any(Number));
    // The simple search fills in the id alone. The spread lets the id be blanked, and what remains
    // has to equal the defaults of a new entity; toEqual treats a key holding undefined like an
    // absent one.
    expect({ ...simple, id: undefined }).toEqual({ ...new LocalFileData() });
  });

  it("treats names and app ids as values, never as SQL", async () => {
    database = await openAppDatabase(sqlite, dir);
    const dao = database.localFileDao;
    await dao.insertLocalFileData(recordedRow("a.jpg", "app"));
    // Pasted into the statement text, this name would close its quotes and add a condition that is
    // true for the stored row, so the row would be deleted. Bound as a value it matches no name,
    // and the count of 1 below confirms that the row survived.
    await dao.deleteByFileName("x' OR '1'='1", "app");
    expect(await countAllLocalFile(database, "' OR '1'='1")).toBe(0);
    expect(await countAllLocalFile(database, "app")).toBe(1);
  });

  // NULL stays distinct from false: a NULL status reads as undefined, 0 as false and any other
  // number as true, which the 7 shows.
  it.each([
    [null, undefined],
    [0, false],
    [1, true],
    [7, true],
  ])("reads upload_status %s as %s and NULL columns as absent", async (stored, read) => {
    database = await openAppDatabase(sqlite, dir);
    // Raw SQL is used because the DAO takes an entity, while this test needs a status such as 7
    // and columns left NULL by not being named.
    sqlValue(
      await database.db.run("INSERT INTO local_file (file_name, app_id, upload_status) VALUES (?, ?, ?)", [
        "IMG_2.JPG",
        "app",
        stored,
      ]),
    );
    const found = await database.localFileDao.searchByFileName("IMG_2.JPG", "app");
    expect(found?.upload_status).toBe(read);
    expect(found?.md5).toBeUndefined();
    expect(found?.creation_date).toBeUndefined();
  });

  it("ends both searches with an error when several rows match", async () => {
    database = await openAppDatabase(sqlite, dir);
    const dao = database.localFileDao;
    await dao.insertLocalFileData(recordedRow("IMG_3.JPG", "app"));
    // The second insert of the same name and app id succeeds, so the table itself does not keep
    // the pair unique. The searches report the ambiguity instead of picking one of the rows.
    await dao.insertLocalFileData(recordedRow("IMG_3.JPG", "app"));
    await expect(dao.searchByFileName("IMG_3.JPG", "app")).rejects.toThrow(/several/);
    await expect(dao.searchByFileNameSimple("IMG_3.JPG", "app")).rejects.toThrow(/several/);
  });

  it("rejects an insert that conflicts with an existing id", async () => {
    database = await openAppDatabase(sqlite, dir);
    const dao = database.localFileDao;
    await dao.insertLocalFileData(new LocalFileData({ ...recordedRow("a.jpg", "app"), id: 5 }));
    // The explicit id comes after the spread, so it wins over whatever id the row brought. A
    // repeated id has to be an error and must not silently replace a.jpg with b.jpg.
    await expect(dao.insertLocalFileData(new LocalFileData({ ...recordedRow("b.jpg", "app"), id: 5 }))).rejects.toThrow(
      /UNIQUE|constraint/i,
    );
  });
});

describe("recording a file", () => {
  // Binds one app id into a save and a check, so a test cannot mix ids between writing and
  // reading. The digests come from a fake platform that is handed back as well, because the test
  // has to dispose of it.
  async function helperWithApp(appid: string) {
    const fake = createFakePlatform();
    const records = {
      save: (db: AppDatabase, file: FileObject, fileName: string, md5: string, creationDate: string) =>
        saveToLocalUploadStatus(fake.platform.digests, db, { file, fileName, md5, creationDate, appid }),
      isRecorded: (db: AppDatabase, fileName: string) => checkLocalUploadStatus(db, fileName, appid),
    };
    return { records, fake };
  }

  it("replaces the row of the same name and app id with the newest values", async () => {
    database = await openAppDatabase(sqlite, dir);
    const { records, fake } = await helperWithApp("app");
    await records.save(database, new FileObject("/old/IMG_4.JPG"), "IMG_4.JPG", "1".repeat(32), "1.0");
    // Path, digest and date all differ from the first save, so the row checked below shows for
    // every one of them that the newer value won. Nothing is written at either path: a digest that
    // is given is enough for the save.
    await records.save(database, new FileObject("/new/IMG_4.JPG"), "IMG_4.JPG", "2".repeat(32), "2.0");
    expect(await countAllLocalFile(database, "app")).toBe(1);
    const found = await database.localFileDao.searchByFileName("IMG_4.JPG", "app");
    expect(found).toMatchObject({
      file_name: "IMG_4.JPG",
      app_id: "app",
      md5: "2".repeat(32),
      upload_status: true,
      original_path: "/new/IMG_4.JPG",
      creation_date: "2.0",
      resource_type: "1",
      local_identifier: "",
    });
    expect(await records.isRecorded(database, "IMG_4.JPG")).toBe(true);
    expect(await records.isRecorded(database, "IMG_5.JPG")).toBe(false);
    await fake.dispose();
  });

  it("computes the digest of the file when none is given", async () => {
    database = await openAppDatabase(sqlite, dir);
    const { records, fake } = await helperWithApp("app");
    const path = join(dir, "IMG_6.JPG");
    await writeFile(path, "photo bytes");
    await records.save(database, new FileObject(path), "IMG_6.JPG", "", "3.0");
    // The expected value is hashed here from the same bytes with Node's own MD5, so it does not
    // depend on the digest code under test.
    const expected = createHash("md5").update("photo bytes").digest("hex");
    expect((await database.localFileDao.searchByFileName("IMG_6.JPG", "app"))?.md5).toBe(expected);
    await fake.dispose();
  });

  it("keeps the old row when the insert of a re-record fails", async () => {
    database = await openAppDatabase(sqlite, dir);
    const { records, fake } = await helperWithApp("app");
    await records.save(database, new FileObject("/a/IMG_7.JPG"), "IMG_7.JPG", "1".repeat(32), "1.0");
    // A trigger makes the next insert fail after the delete has run.
    sqlValue(
      await database.db.run(
        "CREATE TRIGGER fail_insert BEFORE INSERT ON local_file BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      ),
    );
    await expect(
      records.save(database, new FileObject("/b/IMG_7.JPG"), "IMG_7.JPG", "2".repeat(32), "2.0"),
    ).rejects.toThrow(/disk full/);
    // The old path shows that the delete was undone together with the failed insert. Were the two
    // not one transaction, the search would find nothing and the file would count as not backed
    // up.
    expect((await database.localFileDao.searchByFileName("IMG_7.JPG", "app"))?.original_path).toBe("/a/IMG_7.JPG");
    await fake.dispose();
  });
});
