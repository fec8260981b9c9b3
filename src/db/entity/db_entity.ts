/** The columns of one "local_file" row as the database hands them out. */
export interface LocalFileRow {
  id?: number | null;
  file_name?: string | null;
  app_id?: string | null;
  md5?: string | null;
  upload_status?: number | null;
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

  /** The bound values of an insert, in column order: an absent field as NULL, the flag as 1 or 0. */
  toParams(): (string | number | null)[] {
    return [
      this.id ?? null,
      this.file_name ?? null,
      this.app_id ?? null,
      this.md5 ?? null,
      this.upload_status === undefined ? null : this.upload_status ? 1 : 0,
      this.original_path ?? null,
      this.creation_date ?? null,
      this.resource_type ?? null,
      this.local_identifier ?? null,
    ];
  }
}
