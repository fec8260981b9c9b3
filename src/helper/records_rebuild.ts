// The records rebuild: a device folder without local records (a fresh install, another account) has them
// rebuilt from the cloud's listing of the folder, each listed file that the phone holds with the listed
// content recorded without sending anything.
import type { Md5Data } from "../data/vyx_data.js";
import type { AppDatabase } from "../db/database.js";
import { log, logEach } from "../log.js";
import { type FileSystem, type Platform, FileObject } from "../platform/index.js";
import type { AlbumScan } from "./album_scan.js";
import { inCloud, nameKey } from "./cloud_presence.js";
import type { Credentials } from "./credentials.js";
import { SERVER_PAGE_SIZE, type DeviceFolder } from "./device_folder.js";
import type { ServiceReply } from "./service_reply.js";
import { realText, saveToLocalUploadStatus } from "./upload_records.js";
import type { DeviceTexts } from "./vyx_httpclient.js";

/** One rebuild: the run's account and folder, the database, and what the run may ask meanwhile. */
export interface RebuildRequest {
  account: Credentials;
  device: DeviceTexts;
  database: AppDatabase;
  appid: string;
  /** Android: the shared external storage root, where the camera and screenshot folders lie. */
  androidRootDir: string | undefined;
  /** The user signed out: no request goes out with the credentials the user took back. */
  signedOut: () => boolean;
}

/** A name from the cloud used as one path segment: nothing that could leave the folder or fail the file test. */
function isPlainFileName(name: string): boolean {
  return (
    name !== "" && name !== "." && name !== ".." && !name.includes("/") && !name.includes("\\") && !name.includes("\0")
  );
}

/** A listed file found on the phone: the file, its log label and its creation text. */
interface FoundFile {
  file: FileObject;
  label: string;
  creationDate: () => Promise<string>;
}

async function isFile(files: FileSystem, path: string): Promise<boolean> {
  return (await files.stat(path))?.kind === "file";
}

export class RecordsRebuild {
  constructor(
    private readonly platform: Pick<Platform, "os" | "files" | "digests">,
    private readonly folder: DeviceFolder,
    private readonly scan: AlbumScan,
  ) {}

  /**
   * Walks the folder's listing. Ok: true when it was read to its end, false when it was empty, unanswered
   * or stopped by a sign-out (the run goes on with the local scan). Refused (the service refused the
   * account, a wrong password for example) and failed (an answer that is no listing) end the run.
   */
  async _syncServerFiles(request: RebuildRequest): Promise<ServiceReply<boolean>> {
    const { account, device } = request;
    if (this.platform.os === "ios") await this.scan._cacheIosPhotos();
    const ended = (rebuilt: boolean) => ({ kind: "ok", value: rebuilt }) as const;
    let page = 1;
    for (;;) {
      if (request.signedOut()) return ended(false);
      logEach("查询第 " + page + " 遍");
      const reply = await this.folder.listPage(account, device, page, SERVER_PAGE_SIZE);
      if (reply.kind === "failed") {
        log("文件列表读取失败 >> " + reply.failure.message);
        // Unanswered: the run goes on with the local scan. A body that is no listing ends the run.
        return reply.failure.unanswered ? ended(false) : reply;
      }
      if (reply.kind === "refused") return reply;
      const list = reply.value;
      if (list.pages === 0) {
        log("服务器未存储文件");
        return ended(false);
      }
      for (const record of list.records) {
        if (request.signedOut()) return ended(false);
        await this._checkLocalAndSave(record, request);
      }
      if (page < list.pages) {
        page += 1;
      } else {
        return ended(true);
      }
    }
  }

  /** Records a listed cloud file found on the phone, only when the local file has the listed digest. */
  async _checkLocalAndSave(record: Md5Data, { database, appid, androidRootDir }: RebuildRequest): Promise<void> {
    const name = record.fileName;
    if ((await database.localFileDao.searchByFileNameSimple(name, appid)) !== undefined) return;
    const found = await this._localFile(name, androidRootDir);
    if (found === undefined) {
      logEach("服务器文件 : " + name + ",本地不存在,不处理", "rebuild: not here");
      return;
    }
    logEach("服务器文件 : " + name + found.label + found.file.path, "rebuild: found");
    // Same name is not same photo: only the listed content counts as backed up.
    const presence = await inCloud(
      { rule: "listedDigest", record },
      { digests: this.platform.digests, file: async () => found.file },
    );
    if (presence.kind !== "inCloud") {
      logEach("服务器文件 : " + name + ",本地文件内容不同,不处理", "rebuild: other content");
      return;
    }
    await saveToLocalUploadStatus(this.platform.digests, database, {
      file: found.file,
      fileName: name,
      md5: presence.md5,
      creationDate: await found.creationDate(),
      appid,
    });
  }

  /**
   * The phone's file of a listed name. Android: the name exactly as the file system has it, in the camera
   * folder, then in the screenshot folder; iOS: the library's asset under the name key.
   */
  private async _localFile(name: string, androidRootDir: string | undefined): Promise<FoundFile | undefined> {
    const { files } = this.platform;
    let found: FoundFile | undefined;
    if (this.platform.os === "android") {
      const root = String(androidRootDir);
      const camera = root + "/DCIM/Camera/" + name;
      const screenshot = root + "/Pictures/Screenshots/" + name;
      const label = !isPlainFileName(name)
        ? undefined
        : (await isFile(files, camera))
          ? { path: camera, label: ",本地相机路径存在 , " }
          : (await isFile(files, screenshot))
            ? { path: screenshot, label: ",本地截图路径存在 , " }
            : undefined;
      if (label !== undefined) {
        found = {
          file: new FileObject(label.path),
          label: label.label,
          creationDate: async () => {
            const info = await files.stat(label.path);
            if (info === undefined) throw new Error(`${label.path} is gone`);
            return realText(Math.floor(info.modifiedMs) / 1000);
          },
        };
      }
    } else {
      const asset = this.scan._assetCacheMap.get(nameKey(name));
      const file = await asset?.originFile();
      if (asset !== undefined && file !== undefined) {
        found = { file, label: ",本地相册存在 , ", creationDate: async () => String(asset.createSecond) };
      }
    }
    return found;
  }
}
