import { LocalFileData } from "../../src/db/entity/db_entity.js";

/** An upload record of a camera photo as the backup writes it. */
export function recordedRow(fileName: string, appId: string, md5 = "a".repeat(32)): LocalFileData {
  return new LocalFileData({
    file_name: fileName,
    app_id: appId,
    md5,
    upload_status: true,
    original_path: `/storage/DCIM/Camera/${fileName}`,
    creation_date: "86400.0",
    resource_type: "1",
    local_identifier: "",
  });
}
