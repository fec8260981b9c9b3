import type { Database, Statement } from "better-sqlite3";
import { LocalFileData, type LocalFileRow } from "../entity/db_entity.js";

const INSERT_SQL =
  "INSERT INTO local_file (id, file_name, app_id, md5, upload_status, original_path, creation_date, resource_type, local_identifier) " +
  "VALUES (@id, @file_name, @app_id, @md5, @upload_status, @original_path, @creation_date, @resource_type, @local_identifier)";
const DELETE_SQL = "DELETE FROM local_file where file_name = ? and app_id = ?";
const SEARCH_SIMPLE_SQL = "select id from local_file where file_name = ? and app_id = ?";
const SEARCH_SQL = "select * from local_file where file_name = ? and app_id = ?";

/** Data access of the "local_file" table. Every operation is asynchronous and fully parameterised. */
export class LocalFileDao {
  private readonly insertStatement: Statement;
  private readonly deleteStatement: Statement;
  private readonly searchSimpleStatement: Statement;
  private readonly searchStatement: Statement;
  private readonly replace: (row: LocalFileData) => void;

  constructor(private readonly db: Database) {
    this.insertStatement = db.prepare(INSERT_SQL);
    this.deleteStatement = db.prepare(DELETE_SQL);
    this.searchSimpleStatement = db.prepare(SEARCH_SIMPLE_SQL);
    this.searchStatement = db.prepare(SEARCH_SQL);
    this.replace = db.transaction((row: LocalFileData) => {
      this.deleteStatement.run(row.file_name ?? null, row.app_id ?? null);
      this.insertStatement.run(row.toParams());
    });
  }

  /** Inserts the row; a constraint conflict aborts the insert and rejects. */
  async insertLocalFileData(row: LocalFileData): Promise<void> {
    this.insertStatement.run(row.toParams());
  }

  async deleteByFileName(fileName: string, appId: string): Promise<void> {
    this.deleteStatement.run(fileName, appId);
  }

  /** Deletes the rows of the row's name and app id and inserts the row, in one transaction. */
  async replaceLocalFileData(row: LocalFileData): Promise<void> {
    this.replace(row);
  }

  /** A record with only "id" set, or undefined; rejects when several rows match. */
  async searchByFileNameSimple(fileName: string, appId: string): Promise<LocalFileData | undefined> {
    const row = single(this.searchSimpleStatement, fileName, appId);
    return row === undefined ? undefined : LocalFileData.fromRow(row);
  }

  /** The full record, or undefined; rejects when several rows match. */
  async searchByFileName(fileName: string, appId: string): Promise<LocalFileData | undefined> {
    const row = single(this.searchStatement, fileName, appId);
    return row === undefined ? undefined : LocalFileData.fromRow(row);
  }
}

/** At most two rows are read: enough to tell "one" from "several". */
function single(statement: Statement, fileName: string, appId: string): LocalFileRow | undefined {
  const rows: LocalFileRow[] = [];
  for (const row of statement.iterate(fileName, appId) as IterableIterator<LocalFileRow>) {
    rows.push(row);
    if (rows.length > 1) break;
  }
  if (rows.length > 1) {
    throw new Error(`several local_file rows for the file name "${fileName}" and app id "${appId}"`);
  }
  return rows[0];
}
