import type { Sqlite, SqliteConnection } from "../platform/index.js";
import { joinPath } from "../base/path_text.js";
import { LocalFileDao, sqlValue } from "./dao/db_dao.js";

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
    readonly db: SqliteConnection,
    readonly path: string,
  ) {}

  /** The one data access object, created on first use. */
  get localFileDao(): LocalFileDao {
    this.dao ??= new LocalFileDao(this.db);
    return this.dao;
  }

  async close(): Promise<void> {
    sqlValue(await this.db.close());
  }
}

/** Opens (creating on first start) ".vyx_app.db" in the databases folder. */
export async function openAppDatabase(sqlite: Sqlite, databasesDirectory: string): Promise<AppDatabase> {
  const path = joinPath(databasesDirectory, DATABASE_FILE_NAME);
  let db: SqliteConnection | undefined;
  try {
    db = sqlValue(await sqlite.open(path));
    // configure, at every opening
    sqlValue(await db.run("PRAGMA foreign_keys = ON"));
    const version = Number(sqlValue(await db.get("PRAGMA user_version"))?.["user_version"] ?? 0);
    if (version === 0) {
      sqlValue(
        await db.transaction([
          ...CREATE_STATEMENTS.map((sql) => ({ sql })),
          { sql: `PRAGMA user_version = ${DATABASE_VERSION}` },
        ]),
      );
    }
    // No migrations are registered: an older or newer version is opened as it is.
    sqlValue(await db.run(LOOKUP_INDEX_STATEMENT));
    return new AppDatabase(db, path);
  } catch (error) {
    const closing = await db?.close();
    if (closing?.ok === false) throw new Error(`cannot close the local database ${path}: ${closing.error}`);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`cannot open the local database ${path}: ${reason}`, { cause: error });
  }
}

/** The number of rows recorded for the app id. */
export async function countAllLocalFile(database: AppDatabase, appId: string): Promise<number> {
  const row = sqlValue(await database.db.get("SELECT COUNT(*) AS count FROM local_file WHERE app_id = ?", [appId]));
  return Number(row?.["count"] ?? 0);
}
