import { join } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { LocalFileDao } from "./dao/db_dao.js";

export const DATABASE_FILE_NAME = ".vyx_app.db";
export const DATABASE_VERSION = 1;

/** Run, in this order, only when the file is first created. */
export const CREATE_STATEMENTS: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS `local_file` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `file_name` TEXT, `app_id` TEXT, `md5` TEXT, `upload_status` INTEGER, `original_path` TEXT, `creation_date` TEXT, `resource_type` TEXT, `local_identifier` TEXT)",
  "CREATE TABLE IF NOT EXISTS `gallery_file` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `file_name` TEXT, `md5` TEXT, `original_path` TEXT)",
];

/** Keeps the lookup by name and folder fast however many files are recorded. */
export const LOOKUP_INDEX_STATEMENT =
  "CREATE INDEX IF NOT EXISTS `index_local_file_file_name_app_id` ON `local_file` (`file_name`, `app_id`)";

/** The local upload-records database (opened once at start-up and kept). */
export class AppDatabase {
  private dao: LocalFileDao | undefined;

  constructor(
    readonly db: Database,
    readonly path: string,
  ) {}

  /** The one data access object, created on first use. */
  get localFileDao(): LocalFileDao {
    this.dao ??= new LocalFileDao(this.db);
    return this.dao;
  }

  close(): void {
    this.db.close();
  }
}

/** Opens (creating on first start) ".vyx_app.db" in the databases folder. */
export async function openAppDatabase(databasesDirectory: string): Promise<AppDatabase> {
  const path = join(databasesDirectory, DATABASE_FILE_NAME);
  let db: Database | undefined;
  try {
    db = new BetterSqlite3(path);
    // configure, at every opening
    db.exec("PRAGMA foreign_keys = ON");
    // One commit per recorded file: a write-ahead log keeps that from costing a disk flush each
    // time. A crash of the app loses nothing; a power cut may lose the last records, which the
    // next run finds again in the cloud by title. The tables and the version stay as they are;
    // the mode is kept in the file, whose latest commits live in ".vyx_app.db-wal" beside it
    // until the log is written back (at the latest when the connection closes).
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    const version = Number(db.pragma("user_version", { simple: true }));
    if (version === 0) {
      const opened = db;
      opened.transaction(() => {
        for (const statement of CREATE_STATEMENTS) opened.exec(statement);
        opened.pragma(`user_version = ${DATABASE_VERSION}`);
      })();
    }
    // No migrations are registered: an older or newer version is opened as it is.
    db.exec(LOOKUP_INDEX_STATEMENT);
    return new AppDatabase(db, path);
  } catch (error) {
    db?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`cannot open the local database ${path}: ${reason}`, { cause: error });
  }
}

/** The number of rows recorded for the app id. */
export async function countAllLocalFile(database: AppDatabase, appId: string): Promise<number> {
  const row = database.db.prepare("SELECT COUNT(*) AS count FROM local_file WHERE app_id = ?").get(appId) as
    { count: number | bigint } | undefined;
  return row === undefined ? 0 : Number(row.count);
}
