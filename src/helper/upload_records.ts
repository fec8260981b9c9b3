// The local upload records as the backup reads and writes them: one row for each file known to be in the
// cloud, per device folder. The run and the records rebuild both write them here.
import type { AppDatabase } from "../db/database.js";
import { LocalFileData } from "../db/entity/db_entity.js";
import type { Digests, FileObject } from "../platform/index.js";
import { getFileMd5String } from "./md5_helper.js";

/** A real number in its shortest decimal text, a whole number keeping ".0" (86400 → "86400.0"). */
export function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/** The folder holds a record of this exact file name. */
export async function checkLocalUploadStatus(database: AppDatabase, fileName: string, appid: string): Promise<boolean> {
  return (await database.localFileDao.searchByFileName(fileName, appid)) !== undefined;
}

/** What one record says: the file, its name, its digest ("" or undefined: read from the file) and time. */
export interface UploadRecord {
  file: FileObject;
  fileName: string;
  md5: string | undefined;
  creationDate: string;
  appid: string;
}

/** Records one file; the delete of an older row and the insert run in one transaction. */
export async function saveToLocalUploadStatus(
  digests: Digests,
  database: AppDatabase,
  record: UploadRecord,
): Promise<void> {
  const { file, fileName, md5, creationDate, appid } = record;
  const digest = md5 === undefined || md5 === "" ? await getFileMd5String(digests, file) : md5;
  const row = new LocalFileData({
    id: undefined,
    file_name: fileName,
    app_id: appid,
    md5: digest,
    upload_status: true,
    original_path: file.path,
    creation_date: creationDate,
    resource_type: "1",
    local_identifier: "",
  });
  await database.localFileDao.replaceLocalFileData(row);
}
