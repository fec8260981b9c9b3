/** The columns of one "local_file" row as better-sqlite3 hands them out. */
export interface LocalFileRow {
  id?: number | bigint | null;
  file_name?: string | null;
  app_id?: string | null;
  md5?: string | null;
  upload_status?: number | bigint | null;
  original_path?: string | null;
  creation_date?: string | null;
  resource_type?: string | null;
  local_identifier?: string | null;
}

/** One phone file known to be in the cloud, per cloud folder. Fields are named after their columns. */
export class LocalFileData {
  id: number | undefined;
  file_name: string | undefined;
  app_id: string | undefined;
  md5: string | undefined;
  upload_status: boolean | undefined;
  original_path: string | undefined;
  creation_date: string | undefined;
  resource_type: string | undefined;
  local_identifier: string | undefined;

  constructor(fields: Partial<LocalFileData> = {}) {
    this.id = fields.id;
    this.file_name = fields.file_name;
    this.app_id = fields.app_id;
    this.md5 = fields.md5;
    this.upload_status = fields.upload_status;
    this.original_path = fields.original_path;
    this.creation_date = fields.creation_date;
    this.resource_type = fields.resource_type;
    this.local_identifier = fields.local_identifier;
  }

  /** Reads a row: NULL gives an absent field; "upload_status" 0 gives false, any other integer true. */
  static fromRow(row: LocalFileRow): LocalFileData {
    const status = row.upload_status;
    return new LocalFileData({
      id: row.id === undefined || row.id === null ? undefined : Number(row.id),
      file_name: row.file_name ?? undefined,
      app_id: row.app_id ?? undefined,
      md5: row.md5 ?? undefined,
      upload_status: status === undefined || status === null ? undefined : Number(status) !== 0,
      original_path: row.original_path ?? undefined,
      creation_date: row.creation_date ?? undefined,
      resource_type: row.resource_type ?? undefined,
      local_identifier: row.local_identifier ?? undefined,
    });
  }

  /** The bound values of an insert: an absent field as NULL, the flag as 1 or 0. */
  toParams(): Record<string, string | number | null> {
    return {
      id: this.id ?? null,
      file_name: this.file_name ?? null,
      app_id: this.app_id ?? null,
      md5: this.md5 ?? null,
      upload_status: this.upload_status === undefined ? null : this.upload_status ? 1 : 0,
      original_path: this.original_path ?? null,
      creation_date: this.creation_date ?? null,
      resource_type: this.resource_type ?? null,
      local_identifier: this.local_identifier ?? null,
    };
  }
}
