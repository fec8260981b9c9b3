import type { Md5Data } from "../data/vyx_data.js";
import { LocalFileError } from "../base/error.js";
import { log, logEach, logError } from "../log.js";
import type { Platform, Asset, FileObject } from "../platform/index.js";
import { forEachAssetPage, listAlbums } from "./asset_pages.js";
import { Jobs, type BusyEngine, type BusyReason } from "./jobs.js";
import { digestKey, inCloud, nameKey } from "./cloud_presence.js";
import { getFileMd5String } from "./md5_helper.js";
import { bareFileName, joinPath } from "../base/path_text.js";
import type { DownloadReply, VyxHttpClient } from "./vyx_httpclient.js";
import { VyxService } from "./vyx_service.js";
import type { JobStatus } from "./job_status.js";

export type SyncMessageHandler = (message: string) => void;
/** "" when idle or paused; "comparing" while the phone is indexed, "downloading" while the list is walked. */
export type DeviceSyncStatus = JobStatus<"comparing" | "downloading">;

export interface GallerySaveHelperOptions {
  platform: Pick<Platform, "os" | "photoLibrary" | "gallery" | "paths" | "files" | "digests">;
  http: VyxHttpClient;
}

/** Name of the gallery album where saved copies appear on Android. */
export const syncAlbumName = "vyxapp";
/** Files per page of the cloud list of a device backup. */
const listPageSize = 100;

export const messageEmptyBackup = "当前手机未上传图片/视频到云盘!";
export const messageFileFailed = "同步下载到设备过程中出现错误，已暂停";
export const messageSyncDone = "同步到设备已完成";

/** The text holds a "/" or a backslash. */
function hasFolderPart(text: string): boolean {
  return text.includes("/") || text.includes("\\");
}

/** Cloud-to-device sync engine: one instance for the life of the process. */
export class GallerySaveHelper implements BusyEngine {
  syncStatus: DeviceSyncStatus = "";
  totalCount = 0;
  completeCount = 0;
  isStop = false;
  _fileCacheMap = new Map<string, Asset>();
  onDownloadErrorHandler: SyncMessageHandler | undefined;
  onDownloadCompleteHandler: SyncMessageHandler | undefined;
  tempDir: string | undefined;

  private readonly platform: GallerySaveHelperOptions["platform"];
  private readonly http: VyxHttpClient;
  private readonly service: VyxService;
  private readonly jobs = new Jobs();
  /** Number of the newest run; an older run that is still finishing its file writes no state. */
  private _runNumber = 0;
  /** The temporary folder was made in this run (it is made once, and again only when it has gone). */
  private _tempMade = false;
  /** The download phase last started, kept so that the next run waits for it to end. */
  private _downloadPhase: Promise<boolean> | undefined;
  /**
   * Android: names (by name key) that the current run saved into the gallery, with the digest
   * saved. The index was built before the run, so it does not hold them; they are taken all the same.
   */
  private readonly _savedNames = new Map<string, string | undefined>();
  /**
   * Android: the file of each indexed asset and its digest, had at most once per run. Cloud files of one
   * name compare against "name", "name-1", … in turn; without this a repeat sync of k such files read
   * k(k+1)/2 files.
   */
  private readonly _digests = new Map<Asset, Promise<{ file: FileObject; md5: string } | undefined>>();

  constructor({ platform, http }: GallerySaveHelperOptions) {
    this.platform = platform;
    this.http = http;
    this.service = new VyxService(http);
  }

  async setUpOnDownloadHandler(onError: SyncMessageHandler, onComplete: SyncMessageHandler): Promise<void> {
    this.onDownloadErrorHandler = onError;
    this.onDownloadCompleteHandler = onComplete;
    this.tempDir ??= await this.platform.paths.temporaryDirectory();
  }

  async checkPermissions(): Promise<boolean> {
    return this.platform.photoLibrary.requestPermission();
  }

  isDownloading(): boolean {
    return this.syncStatus === "comparing" || this.syncStatus === "downloading";
  }

  /** A run in either phase keeps the backup and the release count from starting. */
  busyReason(): BusyReason | undefined {
    return this.isDownloading() ? "deviceSync" : undefined;
  }

  /** Stops the download phase before its next file; the status is "" at once. */
  pause(): void {
    this.isStop = true;
    this.syncStatus = "";
  }

  /** Settles once no phase of a run (and no removal of a temporary copy) is under way. */
  whenIdle(): Promise<void> {
    return this.jobs.whenIdle();
  }

  /**
   * The comparison phase: index the photos and videos already on the phone. A run paused just
   * before is first allowed to finish its current file. False when the comparison failed (the
   * run then ends in "error").
   */
  checkDownloadFiles(): Promise<boolean> {
    return this.jobs.keep(this._checkDownloadFiles());
  }

  private async _checkDownloadFiles(): Promise<boolean> {
    this.syncStatus = "comparing";
    this._runNumber += 1;
    // The older run writes no counters any more; the index stays until its last file is handled.
    this.totalCount = 0;
    this.completeCount = 0;
    const previous = this._downloadPhase;
    if (previous !== undefined) await previous;
    this._fileCacheMap.clear();
    this._savedNames.clear();
    this._digests.clear();
    this._tempMade = false;
    this.syncStatus = "comparing";
    try {
      const indexed = this.platform.os === "ios" ? await this.countIosGallery() : await this.countAndroidGallery();
      log(`本地文件索引 >> ${indexed}`);
      return true;
    } catch (error) {
      logError("checkDownloadFiles", error);
      this.syncStatus = "error";
      return false;
    }
  }

  async countAndroidGallery(): Promise<boolean> {
    const library = this.platform.photoLibrary;
    const albums = await listAlbums(library, false);
    const album = albums.find((a) => a.name === syncAlbumName);
    if (album === undefined) return false;
    await forEachAssetPage(library, album, async (assets) => {
      for (const asset of assets) {
        const title = await asset.titleAsync();
        this._fileCacheMap.set(nameKey(title), asset);
      }
    });
    return true;
  }

  async countIosGallery(): Promise<boolean> {
    const library = this.platform.photoLibrary;
    const albums = await listAlbums(library, true);
    const album = albums[0];
    if (album === undefined) return false;
    await forEachAssetPage(library, album, async (assets) => {
      for (const asset of assets) {
        const file = await asset.originFile();
        await asset.titleAsync();
        // An asset whose file cannot be had has no content to compare; it is left out.
        if (file === undefined) continue;
        const md5 = await getFileMd5String(this.platform.digests, file);
        this._fileCacheMap.set(digestKey(md5), asset);
      }
    });
    return true;
  }

  /**
   * The download phase: walk the cloud list of the device backup `title` and copy what is
   * missing. True when the whole list was handled.
   */
  checkResource(user: string, pass: string, title: string): Promise<boolean> {
    const phase = this.jobs.keep(this._checkResource(this._runNumber, user, pass, title));
    this._downloadPhase = phase;
    return phase;
  }

  private async _checkResource(run: number, user: string, pass: string, title: string): Promise<boolean> {
    const current = () => run === this._runNumber;
    const setStatus = (status: DeviceSyncStatus) => {
      if (current()) this.syncStatus = status;
    };
    try {
      this.isStop = false;
      this.tempDir ??= await this.platform.paths.temporaryDirectory();
      for (let page = 1; ; page++) {
        if (this.isStop) return this._stopped(setStatus);
        setStatus("downloading");
        logEach(`查询第 ${page} 遍`);
        const reply = await this.service.filePage({ user, pass }, title, page, listPageSize);
        if (reply.kind === "refused") {
          if (current()) this.onDownloadErrorHandler?.(reply.status);
          setStatus("error");
          return false;
        }
        if (reply.kind === "failed") {
          // The page is told only "error": the reason is an error line (the host shows those).
          const { message, unanswered } = reply.failure;
          logError(
            "device sync",
            unanswered
              ? `the cloud could not be reached (${message})`
              : `the cloud's answer could not be read (${message})`,
          );
          setStatus("error");
          return false;
        }
        const list = reply.value;
        if (current()) this.totalCount = list.num;
        if (list.pages === 0) {
          if (current()) this.onDownloadErrorHandler?.(messageEmptyBackup);
          setStatus("error");
          return false;
        }
        for (const record of list.records) {
          if (this.isStop) return this._stopped(setStatus);
          if (!(await this._handleRecord(record))) {
            if (current()) {
              this.onDownloadErrorHandler?.(messageFileFailed);
              this.isStop = false;
            }
            setStatus("error");
            return false;
          }
          if (current()) this.completeCount += 1;
        }
        if (page >= list.pages) break;
      }
      if (current()) this.onDownloadCompleteHandler?.(messageSyncDone);
      setStatus("complete");
      return true;
    } catch (error) {
      logError("checkResource", error);
      setStatus("error");
      return false;
    }
  }

  private _stopped(setStatus: (status: DeviceSyncStatus) => void): boolean {
    log("手动触发停止文件下载");
    setStatus("");
    return false;
  }

  /** One cloud file; an unexpected error counts as a failed file. */
  private async _handleRecord(record: Md5Data): Promise<boolean> {
    try {
      return this.platform.os === "ios"
        ? await this._checkIosLocalAndSave(record)
        : await this._checkAndroidLocalAndSave(record);
    } catch (error) {
      logError(`sync file ${record.fileName}`, error);
      return false;
    }
  }

  async _checkAndroidLocalAndSave(record: Md5Data): Promise<boolean> {
    // The name the copy would have: the one to look for in the album.
    const name = bareFileName(record.fileName);
    if (name === undefined) {
      logEach(`文件名无效 >> ${record.fileName}`);
      return false;
    }
    if (!this._nameTaken(name)) return this._downloadAndSave(record, name);
    if (await this._holdsUnder(name, record)) return true;
    const title = record.title ?? "null";
    const ext = record.ext ?? "null";
    if (hasFolderPart(ext)) {
      logEach(`文件名无效 >> ${record.fileName}`);
      return false;
    }
    // An earlier run (or an earlier file of this one) may have saved this content under title-N.ext.
    for (let n = 1; ; n++) {
      const copy = bareFileName(`${title}-${n}.${ext}`);
      if (copy === undefined || !this._nameTaken(copy)) break;
      if (await this._holdsUnder(copy, record)) return true;
    }
    return this._downloadAndSave(record, await this._checkRepeatFile(title, ext));
  }

  /** A photo or video of this name is in the album index or was saved by this run. */
  private _nameTaken(name: string): boolean {
    const key = nameKey(name);
    return this._fileCacheMap.has(key) || this._savedNames.has(key);
  }

  /** The local file of this name is the listed cloud file: exactly its digest (same characters, same case). */
  private async _holdsUnder(name: string, record: Md5Data): Promise<boolean> {
    const key = nameKey(name);
    const { md5 } = record;
    if (md5 !== undefined && this._savedNames.get(key) === md5) return true;
    const asset = this._fileCacheMap.get(key);
    if (asset === undefined) return false;
    const presence = await inCloud(
      { rule: "listedDigest", record },
      {
        digests: this.platform.digests,
        file: async () => (await this._contentOf(asset))?.file,
        digestOf: async () => (await this._contentOf(asset))?.md5 ?? "",
      },
    );
    // An asset whose file cannot be had counts as holding a listed file that names no digest.
    return presence.kind === "inCloud" || (presence.kind === "missing" && md5 === undefined);
  }

  /** The asset's file and its digest (undefined when the file cannot be had), once per run. */
  private _contentOf(asset: Asset): Promise<{ file: FileObject; md5: string } | undefined> {
    let digest = this._digests.get(asset);
    if (digest === undefined) {
      digest = asset
        .file()
        .then(async (file) =>
          file === undefined ? undefined : { file, md5: await getFileMd5String(this.platform.digests, file) },
        )
        .catch((error: unknown) => {
          // A failed read is not kept: the next comparison tries again (and meets the error itself).
          this._digests.delete(asset);
          throw error;
        });
      this._digests.set(asset, digest);
    }
    return digest;
  }

  async _checkIosLocalAndSave(record: Md5Data): Promise<boolean> {
    if (this._fileCacheMap.has(digestKey(record.md5 ?? "null"))) return true;
    return this._downloadAndSave(record, record.fileName);
  }

  /**
   * A free name title-N.ext (N = 1, 2, …): taken neither by a file in the temporary folder nor
   * by a photo or video of the gallery's "vyxapp" album (indexed, or saved by this run). Only the
   * last path component is kept; "" when the extension has a folder part (no name is free then).
   */
  async _checkRepeatFile(title: string, ext: string): Promise<string> {
    // Every title-N.ext would end in the same last name: there is no free one to find.
    if (hasFolderPart(ext)) return "";
    for (let n = 1; ; n++) {
      const name = `${title}-${n}.${ext}`;
      const last = bareFileName(name);
      if (last === undefined) return name;
      if (this._nameTaken(last)) continue;
      if (this.tempDir !== undefined && (await this.platform.files.stat(joinPath(this.tempDir, last))) !== undefined) {
        continue;
      }
      return last;
    }
  }

  /**
   * Downloads into the temporary folder, made once per run; a folder that has gone meanwhile (the app
   * cache was cleared) is made again and the file asked for once more.
   */
  private async _downloadInto(tempDir: string, url: string, path: string): Promise<DownloadReply | undefined> {
    if (!this._tempMade) {
      await this.platform.files.makeFolder(tempDir);
      this._tempMade = true;
    }
    try {
      return await this.http.doFileDownload(url, path);
    } catch (error) {
      if (!(error instanceof LocalFileError) || !error.missingFolder) throw error;
      await this.platform.files.makeFolder(tempDir);
      return this.http.doFileDownload(url, path);
    }
  }

  /** Downloads into the temporary folder, saves the copy into the gallery, deletes the copy. */
  private async _downloadAndSave(record: Md5Data, name: string): Promise<boolean> {
    const last = bareFileName(name);
    if (last === undefined) {
      logEach(`文件名无效 >> ${name}`);
      return false;
    }
    if (record.url === undefined) {
      logEach(`文件无下载地址 >> ${name}`);
      return false;
    }
    const tempDir = this.tempDir ?? (await this.platform.paths.temporaryDirectory());
    const path = joinPath(tempDir, last);
    const reply = await this._downloadInto(tempDir, record.url, path);
    if (reply === undefined) return false;
    let taken = false;
    try {
      taken = await this.platform.gallery.saveFile(path);
    } finally {
      // Not waited for, and a copy left behind is harmless: the temporary folder is the app cache. Any
      // other failure is only logged.
      if (!taken) {
        this.jobs.start("remove temporary copy", this.platform.files.remove(path));
      }
    }
    if (this.platform.os !== "ios") this._savedNames.set(nameKey(last), record.md5);
    return true;
  }
}
