// The platform SQLite's behaviour cases as a plain list, for any test runner: vitest runs them on the
// in-memory fake and better-sqlite3 (sqlite.test.ts), Jest on the phone's expo-sqlite adapter.
import { sqlValue } from "../../../src/db/dao/db_dao.js";
import { countAllLocalFile, openAppDatabase } from "../../../src/db/database.js";
import { LocalFileData } from "../../../src/db/entity/db_entity.js";
import type { Sqlite } from "../../../src/platform/index.js";
import { recordedRow } from "../../support/records.js";
import type { Equal } from "./key_value_store.js";

export interface SqliteSubject {
  sqlite: Sqlite;
  /** An empty folder for the database file. */
  folder: string;
}

export interface SqliteCase {
  name: string;
  run(subject: SqliteSubject, equal: Equal): Promise<void>;
}

/** The rejection's message of a promise that must reject; "" when it resolved. */
async function rejection(promise: Promise<unknown>): Promise<string> {
  // The await has to stay inside the try; returning the promise directly would let its rejection
  // escape the catch.
  try {
    await promise;
    return "";
  } catch (error) {
    // A thrown value need not be an Error, so anything else is turned into text and callers can
    // still match on it.
    return error instanceof Error ? error.message : String(error);
  }
}

export const sqliteCases: readonly SqliteCase[] = [
  {
    name: "creates version 1 once and keeps the rows for the next opening of the same file",
    async run({ sqlite, folder }, equal) {
      const first = await openAppDatabase(sqlite, folder);
      equal(sqlValue(await first.db.get("PRAGMA user_version")), { user_version: 1 });
      await first.localFileDao.insertLocalFileData(recordedRow("a.jpg", "7"));
      // Closing before the second opening means the row found there cannot come from a connection
      // still open.
      await first.close();
      const again = await openAppDatabase(sqlite, folder);
      // A count of 1 shows that the second opening neither emptied the table nor set it up afresh.
      equal(await countAllLocalFile(again, "7"), 1);
      equal((await again.localFileDao.searchByFileName("a.jpg", "7"))?.original_path, "/storage/DCIM/Camera/a.jpg");
      await again.close();
    },
  },
  {
    name: "finds by name and folder, replaces in one go, counts and deletes per folder",
    async run({ sqlite, folder }, equal) {
      const database = await openAppDatabase(sqlite, folder);
      const dao = database.localFileDao;
      await dao.insertLocalFileData(recordedRow("a.jpg", "7"));
      await dao.insertLocalFileData(recordedRow("a.jpg", "8"));
      // The two inserts took ids 1 and 2. The replacement drops row 1 and adds a new row, hence id
      // 3 below; an update in place would have kept id 1.
      await dao.replaceLocalFileData(recordedRow("a.jpg", "7", "b".repeat(32)));
      const found = await dao.searchByFileName("a.jpg", "7");
      equal(found?.md5, "b".repeat(32));
      // SQLite has no boolean type, so the column has to be turned back into true on the way out,
      // not left as 1.
      equal(found?.upload_status, true);
      equal(found?.id, 3);
      // The same name in folder "8" keeps its id 2, so the replacement was limited to folder "7".
      equal((await dao.searchByFileNameSimple("a.jpg", "8"))?.id, 2);
      // Names match by exact case, so "A.JPG" does not find "a.jpg".
      equal(await dao.searchByFileName("A.JPG", "7"), undefined);
      equal(await countAllLocalFile(database, "7"), 1);
      await dao.deleteByFileName("a.jpg", "8");
      equal(await countAllLocalFile(database, "8"), 0);
      equal(await countAllLocalFile(database, "7"), 1);
      await database.close();
    },
  },
  {
    name: "refuses a second row of one id, and a transaction that fails leaves nothing of itself",
    async run({ sqlite, folder }, equal) {
      const database = await openAppDatabase(sqlite, folder);
      await database.localFileDao.insertLocalFileData(recordedRow("a.jpg", "7"));
      // The id comes after the spread and so overrides the one in the row; 1 is the id the first
      // insert was given.
      const clash = new LocalFileData({ ...recordedRow("b.jpg", "7"), id: 1 });
      // Had the insert gone through, rejection would return "", which does not match, and the
      // check would fail.
      equal(/UNIQUE/.test(await rejection(database.localFileDao.insertLocalFileData(clash))), true, "UNIQUE refused");
      const insert = "INSERT INTO local_file (id, file_name, app_id) VALUES (?, ?, ?)";
      // The delete and the first insert can succeed; the second insert reuses id 5 and fails. The
      // failure therefore comes after changes that have to be undone, and it is reported in the
      // outcome, not by a rejection.
      const failed = await database.db.transaction([
        { sql: "DELETE FROM local_file where file_name = ? and app_id = ?", params: ["a.jpg", "7"] },
        { sql: insert, params: [5, "c.jpg", "7"] },
        { sql: insert, params: [5, "d.jpg", "7"] },
      ]);
      equal(failed.ok, false);
      // The row a.jpg is back and c.jpg is absent, so both earlier statements were rolled back.
      // The refused b.jpg left nothing either.
      equal(sqlValue(await database.db.all("select id, file_name from local_file where app_id = ?", ["7"])), [
        { id: 1, file_name: "a.jpg" },
      ]);
      await database.close();
    },
  },
];
