import type { Outcome, SqliteConnection } from "../../platform/index.js";
import { LocalFileData } from "../entity/db_entity.js";

const INSERT_SQL =
  "INSERT INTO local_file (id, file_name, app_id, md5, upload_status, original_path, creation_date, resource_type, local_identifier) " +
  "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)";
const DELETE_SQL = "DELETE FROM local_file where file_name = ? and app_id = ?";
const SEARCH_SIMPLE_SQL = "select id from local_file where file_name = ? and app_id = ?";
const SEARCH_SQL = "select * from local_file where file_name = ? and app_id = ?";

/** The value of a database outcome; a failure becomes an error with the database's reason. */
export function sqlValue<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.value;
}

/** Data access of the "local_file" table. Every operation is asynchronous and fully parameterised. */
export class LocalFileDao {
  constructor(private readonly db: SqliteConnection) {}

  /** Inserts the row; a constraint conflict aborts the insert and rejects. */
  async insertLocalFileData(row: LocalFileData): Promise<void> {
    sqlValue(await this.db.run(INSERT_SQL, row.toParams()));
  }

  async deleteByFileName(fileName: string, appId: string): Promise<void> {
    sqlValue(await this.db.run(DELETE_SQL, [fileName, appId]));
  }

  /** Deletes the rows of the row's name and app id and inserts the row, in one transaction. */
  async replaceLocalFileData(row: LocalFileData): Promise<void> {
    sqlValue(
      await this.db.transaction([
        { sql: DELETE_SQL, params: [row.file_name ?? null, row.app_id ?? null] },
        { sql: INSERT_SQL, params: row.toParams() },
      ]),
    );
  }

  /** A record with only "id" set, or undefined; rejects when several rows match. */
  async searchByFileNameSimple(fileName: string, appId: string): Promise<LocalFileData | undefined> {
    return this.single(SEARCH_SIMPLE_SQL, fileName, appId);
  }

  /** The full record, or undefined; rejects when several rows match. */
  async searchByFileName(fileName: string, appId: string): Promise<LocalFileData | undefined> {
    return this.single(SEARCH_SQL, fileName, appId);
  }

  private async single(sql: string, fileName: string, appId: string): Promise<LocalFileData | undefined> {
    const rows = sqlValue(await this.db.all(sql, [fileName, appId]));
    if (rows.length > 1) {
      throw new Error(`several local_file rows for the file name "${fileName}" and app id "${appId}"`);
    }
    const row = rows[0];
    return row === undefined ? undefined : LocalFileData.fromRow(row);
  }
}
