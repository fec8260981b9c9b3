import { readCredentials, type Credentials } from "./credentials.js";
import type { HttpResponse } from "../data/http_response.js";
import { Md5FileUploadResult, type FileCountData, type Md5Data } from "../data/vyx_data.js";
import { countAllLocalFile, type AppDatabase } from "../db/database.js";
import { LocalFileData } from "../db/entity/db_entity.js";
import { log, logEach, logError } from "../log.js";
import type { FileSystem, Platform } from "../platform/index.js";
import type { Asset, FilterOptionGroup } from "../platform/photo_library.js";
import { FileObject } from "../platform/photo_library.js";
import { Jobs, type BusyEngine, type BusyReason } from "./jobs.js";
import { getFileMd5String } from "./md5_helper.js";
import { extension as pathExtension } from "./path_text.js";
import { listedContentDigest, nameInFolder, nameKey, storedContent, type StoredContent } from "./cloud_presence.js";
import { readFileListReply, readStatusReply, ServiceFailure, type ServiceReply } from "./service_reply.js";
import type { DeviceTexts, VyxHttpClient } from "./vyx_httpclient.js";
import {
  backupStatus,
  endedRun,
  idleRun,
  type BackupRun,
  type BackupSnapshot,
  type BackupStatus,
} from "./backup_run.js";
import { AlbumScan } from "./album_scan.js";
import { DeviceFolder, type LearnedFolder } from "./device_folder.js";

export type UploadMessageHandler = (message: string) => void;
export type { BackupStatus } from "./backup_run.js";
export type CountReleaseCompleteHandler = (count: number, size: number) => void;

export interface AlbumHelperOptions {
  platform: Platform;
  http: VyxHttpClient;
  /** The device folder of the photos and videos (default: one of its own). */
  folder?: DeviceFolder;
  /** The album scanning (default: one of its own). */
  scan?: AlbumScan;
}

/** Files per page of the cloud listing of the device folder (the records rebuild and the release count). */
export const SERVER_PAGE_SIZE = 300;

export const messageUploadRunning = "文件同步进行中..";
export const messageUploadComplete = "同步到云端已完成";
export const messageUploadFailed = "同步上传到云端过程中出现错误，已暂停";
export const messageNetworkFailed = "网络异常,同步失败";

/** A real number in its shortest decimal text, a whole number keeping ".0" (86400 → "86400.0"). */
export function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/** The base name and the extension (from the last dot, dot included) of a file name. */
export function splitTitle(title: string): { baseName: string; extension: string } {
  const extension = pathExtension(title);
  return { baseName: title.slice(0, title.length - extension.length), extension };
}

/** A name from the cloud used as one path segment: nothing that could leave the folder or fail the file test. */
function isPlainFileName(name: string): boolean {
  return (
    name !== "" && name !== "." && name !== ".." && !name.includes("/") && !name.includes("\\") && !name.includes("\0")
  );
}

/** The account a run works for: taken at its start and kept to its end, whatever the page stores meanwhile. */
export interface RunAccount {
  user: string | undefined;
  pass: string | undefined;
  /** The device folder's id as the run learned it. */
  appid: string;
}

/** The service refused the account (a wrong password, for example): its status text, for the user. */
export interface AccountRefusal {
  refused: string;
}

async function isFile(files: FileSystem, path: string): Promise<boolean> {
  return (await files.stat(path))?.kind === "file";
}

/** Photo and video backup engine: one instance for the life of the process. */
export class AlbumHelper implements BusyEngine {
  private readonly platform: Platform;
  private readonly http: VyxHttpClient;
  private readonly jobs = new Jobs();

  /** The run under way, if any: its phase and what it was asked meanwhile. */
  private run: BackupRun = idleRun;
  /** Files of the current run known to be in the cloud. */
  uploadedLocalFiles = 0;
  /** The assets still to upload, in listing order; during the upload phase from `_nextUpload` on. */
  _allLocalEntity: Asset[] = [];
  /** The upload phase's position in `_allLocalEntity`. */
  private _nextUpload = 0;
  /** The device's cloud folder, shared with release space. */
  readonly folder: DeviceFolder;
  /** The album scanning, shared with release space. */
  readonly scan: AlbumScan;
  /** Android: the shared external storage root. */
  _androidRootDir: string | undefined;
  onUploadErrorHandler: UploadMessageHandler | undefined;
  onUploadCompleteHandler: UploadMessageHandler | undefined;
  _onCountReleaseCompleteHandler: CountReleaseCompleteHandler | undefined;

  constructor({ platform, http, folder, scan }: AlbumHelperOptions) {
    this.platform = platform;
    this.http = http;
    this.folder = folder ?? new DeviceFolder(http, "files");
    this.scan = scan ?? new AlbumScan(platform);
  }

  /** Id of the device's cloud folder; "" while not known (and after sign-out). */
  get _appid(): string {
    return this.folder.appid;
  }

  set _appid(appid: string | undefined) {
    this.folder.appid = appid ?? "";
  }

  private get appId(): string {
    return this.folder.appid;
  }

  // Album scanning, shared with release space

  get totalLocalFiles(): number {
    return this.scan.totalLocalFiles;
  }

  set totalLocalFiles(count: number) {
    this.scan.totalLocalFiles = count;
  }

  get _assetCacheMap(): Map<string, Asset> {
    return this.scan._assetCacheMap;
  }

  checkPermissions(): Promise<boolean> {
    return this.scan.checkPermissions();
  }

  _provideFilterOptionGroup(): FilterOptionGroup {
    return this.scan._provideFilterOptionGroup();
  }

  _checkFolder(relativePath: string | undefined): boolean {
    return this.scan._checkFolder(relativePath);
  }

  _checkLocalFiles(): Promise<Asset[]> {
    return this.scan._checkLocalFiles();
  }

  _cacheIosPhotos(): Promise<void> {
    return this.scan._cacheIosPhotos();
  }

  countFiles(): Promise<FileCountData> {
    return this.scan.countFiles();
  }

  // Local records

  async _checkLocalUploadStatus(database: AppDatabase, fileName: string, appid: string = this.appId): Promise<boolean> {
    return (await database.localFileDao.searchByFileName(fileName, appid)) !== undefined;
  }

  /** Records one file; the delete of an older row and the insert run in one transaction. */
  async _saveToLocalUploadStatus(
    database: AppDatabase,
    file: FileObject,
    fileName: string,
    md5: string | undefined,
    creationDate: string,
    appid: string = this.appId,
  ): Promise<void> {
    const digest = md5 === undefined || md5 === "" ? await getFileMd5String(this.platform.digests, file) : md5;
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

  // Upload engine

  async setUpOnUploadErrorHandler(
    onError: UploadMessageHandler,
    onComplete: UploadMessageHandler,
    onCountReleaseComplete: CountReleaseCompleteHandler,
  ): Promise<void> {
    this.onUploadErrorHandler = onError;
    this.onUploadCompleteHandler = onComplete;
    this._onCountReleaseCompleteHandler = onCountReleaseComplete;
    if (this.platform.os !== "android") return;
    try {
      this._androidRootDir = await this.platform.paths.externalStorageDirectory();
      log("androidRootDir >>> " + String(this._androidRootDir));
    } catch (error) {
      logError("androidRootDir", error);
    }
  }

  /** The run's status as the page reads it. */
  get syncStatus(): BackupStatus {
    return backupStatus(this.run);
  }

  isUploadingNow(): boolean {
    return this.syncStatus === "comparing" || this.syncStatus === "uploading";
  }

  /** A run in either phase keeps the device sync and the release count from starting. */
  busyReason(): BusyReason | undefined {
    return this.isUploadingNow() ? "backup" : undefined;
  }

  /** The upload phase of a run is under way. */
  get isUploading(): boolean {
    return this.run.phase === "uploading";
  }

  /** The run under way was asked to stop after the file in progress. */
  get stopUpload(): boolean {
    return (this.run.phase === "checking" || this.run.phase === "uploading") && this.run.stopRequested;
  }

  /** What the page reads of the backup. */
  snapshot(): BackupSnapshot {
    return { total: this.totalLocalFiles, uploaded: this.uploadedLocalFiles, status: this.syncStatus };
  }

  /** Asks the run under way to stop after the file in progress. */
  pause(): void {
    if (this.run.phase === "checking" || this.run.phase === "uploading") this.run.stopRequested = true;
  }

  /** Forgets the device folder's id (another account): the next run asks the service again. */
  forgetFolder(): void {
    this.folder.forget();
  }

  /** Sign-out: forgets the folder, and a run under way stops after the file in progress. */
  signOut(): void {
    this.forgetFolder();
    if (this.run.phase === "checking" || this.run.phase === "uploading") {
      this.run.signedOut = true;
      this.run.stopRequested = true;
    } else if (this.run.phase === "paused") {
      // A run paused earlier: it can no longer go on for this account, so it keeps nobody's device sync
      // or release count waiting.
      this._endSignedOut();
    }
  }

  /** The user signed out during the run under way. */
  private _runSignedOut(): boolean {
    return (this.run.phase === "checking" || this.run.phase === "uploading") && this.run.signedOut;
  }

  /** Ends a run that the user's sign-out stopped: no longer running, nothing reported. */
  private _endSignedOut(): void {
    log("已退出登录,同步任务停止");
    this.run = endedRun("");
  }

  /** Settles once no run (checking or upload phase) is under way. */
  whenIdle(): Promise<void> {
    return this.jobs.whenIdle();
  }

  /** One backup run; settles when its checking phase has ended (the upload phase goes on, see `whenIdle`). */
  checkResource(database: AppDatabase, device: DeviceTexts): Promise<void> {
    return this.jobs.keep(this._checkResource(database, device));
  }

  private async _checkResource(database: AppDatabase, device: DeviceTexts): Promise<void> {
    if (this.run.phase === "uploading") {
      this.onUploadErrorHandler?.(messageUploadRunning);
      return;
    }
    if (this.run.phase === "checking") {
      log("文件对比进行中,忽略本次同步请求");
      return;
    }
    const run: BackupRun & { phase: "checking" } = { phase: "checking", stopRequested: false, signedOut: false };
    this.run = run;
    try {
      // Counted afresh for this run's account: files of an earlier run (or account) never count here,
      // and the page never reads the last run's end while this one is learning its folder.
      this.uploadedLocalFiles = 0;
      const account = await readCredentials(this.platform.secureStorage);
      const { user, pass } = account;
      let appid = this.appId;
      if (appid === "") {
        const outcome = await this._checkApp(account, device);
        if ("refused" in outcome) return this._endRefused(outcome);
        if ("failure" in outcome) return this._endUnanswered(outcome.failure);
        appid = outcome.appid;
      }
      const runAccount: RunAccount = { user, pass, appid };
      if (run.signedOut) return this._endSignedOut();
      const recorded = await countAllLocalFile(database, runAccount.appid);
      log("本地标记已完成 >>> " + recorded);
      if (recorded === 0) {
        const rebuilt = await this._syncServerFiles(account, device, database, runAccount.appid);
        if (rebuilt instanceof ServiceFailure) return this._endUnanswered(rebuilt);
        if (typeof rebuilt === "object") return this._endRefused(rebuilt);
      }
      if (run.signedOut) return this._endSignedOut();
      this.uploadedLocalFiles = 0;
      this._allLocalEntity = [];
      const assets = await this._checkLocalFiles();
      // One push per asset: spreading a list of a large library would overflow the call stack.
      for (const asset of await this._filterComplete(database, assets, runAccount.appid)) {
        this._allLocalEntity.push(asset);
      }
      log("本地计算共有 >> " + this.totalLocalFiles + " 个文件,已完成: " + this.uploadedLocalFiles);
      if (run.signedOut) return this._endSignedOut();
      if (this._allLocalEntity.length === 0) {
        this.onUploadCompleteHandler?.(messageUploadComplete);
        this.run = endedRun("complete");
        return;
      }
      this.jobs.start("doBeginUpload", this.doBeginUpload(database, runAccount));
    } catch (error) {
      logError("checkResource", error);
      if (this.run === run) this.run = endedRun("error");
    }
  }

  /**
   * The device folder's id could not be learned, or its listing was answered with something that is not
   * one: without it every record and request of the run would go to no folder (or every file of the
   * folder would be sent again), so the run ends in "error" and the user is told.
   */
  private _endUnanswered(failure: ServiceFailure): void {
    log(
      `checkapp >> ${failure.unanswered ? "the cloud could not be reached" : "the cloud's answer could not be read"} (${failure.message})`,
    );
    this.run = endedRun("error");
    this.onUploadErrorHandler?.(messageNetworkFailed);
  }

  /** The service refused the account: the run ends in "error" and the user is told the service's reason. */
  private _endRefused(refusal: AccountRefusal): void {
    log("checkapp >> " + refusal.refused);
    this.run = endedRun("error");
    this.onUploadErrorHandler?.(refusal.refused);
  }

  async _checkApp(account: Credentials, device: DeviceTexts): Promise<LearnedFolder> {
    return this.folder.learn(account, device);
  }

  _httpCheckApp(account: Credentials, device: DeviceTexts, page: number, pre: number): Promise<HttpResponse> {
    return this.folder.listPage(account, device, page, pre);
  }

  async _syncServerFiles(
    account: Credentials,
    device: DeviceTexts,
    database: AppDatabase,
    appid: string = this.appId,
  ): Promise<boolean | AccountRefusal | ServiceFailure> {
    if (this.platform.os === "ios") await this._cacheIosPhotos();
    let page = 1;
    for (;;) {
      // A sign-out stops the rebuild too: no request goes out with the credentials the user took back.
      if (this._runSignedOut()) return false;
      logEach("查询第 " + page + " 遍");
      const response = await this._httpCheckApp(account, device, page, SERVER_PAGE_SIZE);
      logEach(String(response));
      const reply = readFileListReply(response, this.platform.os);
      if (reply.kind === "failed") {
        log("文件列表读取失败 >> " + reply.failure.message);
        // Unanswered: the run goes on with the local scan. A body that is no listing ends the run.
        return reply.failure.unanswered ? false : reply.failure;
      }
      if (reply.kind === "refused") return { refused: reply.status };
      const list = reply.value;
      if (list.pages === 0) {
        log("服务器未存储文件");
        return false;
      }
      for (const record of list.records) {
        if (this._runSignedOut()) return false;
        await this._checkLocalAndSave(record, database, appid);
      }
      if (page < list.pages) {
        page += 1;
      } else {
        return true;
      }
    }
  }

  /** Records a listed cloud file found on the phone, only when the local file has the listed digest. */
  async _checkLocalAndSave(record: Md5Data, database: AppDatabase, appid: string = this.appId): Promise<void> {
    const name = record.fileName;
    if ((await database.localFileDao.searchByFileNameSimple(name, appid)) !== undefined) return;
    const notHere = "服务器文件 : " + name + ",本地不存在,不处理";
    const { files } = this.platform;
    let found: { file: FileObject; label: string; creationDate: () => Promise<string> } | undefined;
    if (this.platform.os === "android") {
      const root = String(this._androidRootDir);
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
      const asset = this._assetCacheMap.get(nameKey(name));
      const file = await asset?.originFile();
      if (asset !== undefined && file !== undefined) {
        found = { file, label: ",本地相册存在 , ", creationDate: async () => String(asset.createSecond) };
      }
    }
    if (found === undefined) {
      logEach(notHere, "rebuild: not here");
      return;
    }
    logEach("服务器文件 : " + name + found.label + found.file.path, "rebuild: found");
    // Same name is not same photo: only the listed content counts as backed up.
    const md5 = await listedContentDigest(this.platform.digests, found.file, record);
    if (md5 === undefined) {
      logEach("服务器文件 : " + name + ",本地文件内容不同,不处理", "rebuild: other content");
      return;
    }
    await this._saveToLocalUploadStatus(database, found.file, name, md5, await found.creationDate(), appid);
  }

  /** Keeps the assets not recorded yet; the given list is left empty. */
  async _filterComplete(database: AppDatabase, assets: Asset[], appid: string = this.appId): Promise<Asset[]> {
    const result: Asset[] = [];
    // Taken from the front by position, the list emptied at the end: a shift per asset costs time
    // in proportion to the list's length once it is large, which made the filter quadratic.
    let next = 0;
    while (next < assets.length) {
      const asset = assets[next] as Asset;
      next += 1;
      const title = await asset.titleAsync();
      const { baseName, extension } = splitTitle(title);
      if (await this._checkLocalUploadStatus(database, title, appid)) {
        this.uploadedLocalFiles += 1;
        logEach(
          "查询到的文件 title: " +
            baseName +
            " , extensions: " +
            extension +
            " , 本地已记录上传完成, 已完成: " +
            this.uploadedLocalFiles,
          "backup: recorded",
        );
      } else {
        result.push(asset);
        logEach(
          "查询到的文件 title: " + baseName + " , extensions: " + extension + " , 未上传",
          "backup: not recorded",
        );
      }
    }
    assets.length = 0;
    return result;
  }

  async doBeginUpload(database: AppDatabase, account: RunAccount): Promise<void> {
    // Takes over what the checking phase was asked.
    const asked =
      this.run.phase === "checking" || this.run.phase === "uploading"
        ? this.run
        : { stopRequested: false, signedOut: false };
    const run: BackupRun & { phase: "uploading" } = {
      phase: "uploading",
      failed: false,
      stopRequested: asked.stopRequested,
      signedOut: asked.signedOut,
    };
    this.run = run;
    let uploadMore = true;
    this._nextUpload = 0;
    try {
      while (this._nextUpload < this._allLocalEntity.length && uploadMore && !run.stopRequested) {
        uploadMore = await this._beginUpload(database, account);
      }
      // A failed last file also empties the list: that run ended in "error", not complete.
      if (uploadMore && this._nextUpload >= this._allLocalEntity.length) {
        this.onUploadCompleteHandler?.(messageUploadComplete);
        this.run = endedRun("complete");
      } else if (uploadMore && run.signedOut) {
        this._endSignedOut();
      }
    } catch (error) {
      logError("doBeginUpload", error);
      uploadMore = false;
      run.failed = true;
    } finally {
      // The handled assets leave the list in one go; what is left waits for a later run.
      this._allLocalEntity.splice(0, this._nextUpload);
      this._nextUpload = 0;
    }
    log("同步任务停止: uploadMore: " + uploadMore + " , stopUpload : " + run.stopRequested);
    // A phase stopped by a pause with files left stays "uploading" to the page until a later run ends.
    if (this.run === run) this.run = run.failed ? endedRun("error") : { phase: "paused" };
  }

  /** A file of the upload phase failed: the phase ends after it, in "error". */
  private _fileFailed(): void {
    if (this.run.phase === "uploading") this.run.failed = true;
  }

  /** The asset's file when it can be had and still exists on the phone. */
  private async _existingFile(asset: Asset): Promise<FileObject | undefined> {
    const file = await asset.file();
    if (file === undefined || !(await isFile(this.platform.files, file.path))) return undefined;
    return file;
  }

  async _beginUpload(database: AppDatabase, run: RunAccount): Promise<boolean> {
    // Taken by position: a shift per file costs time in proportion to what is left, quadratic in all.
    const asset = this._allLocalEntity[this._nextUpload] as Asset;
    this._nextUpload += 1;
    const title = await asset.titleAsync();
    const { baseName, extension } = splitTitle(title);
    logEach("查询到的文件 title: " + baseName + " , extensions: " + extension, "backup: file");

    let result: Md5FileUploadResult;
    const inFolder = await this._checkServerUploadStatus(baseName, run.user, run.pass, run.appid);
    if (inFolder.kind === "failed") logEach("checktitle >> " + inFolder.failure.message);
    // A title with no answer is not known to be in the folder: the digest check and the upload settle it.
    // A body that is not a reply at all stops the run.
    if (inFolder.kind === "failed" && !inFolder.failure.unanswered) {
      this.onUploadErrorHandler?.(messageUploadFailed);
      this._fileFailed();
      return false;
    }
    if (inFolder.kind === "ok") {
      logEach("文件 title: " + baseName + ",服务器已存在", "backup: title in cloud");
      // The title alone may name another photo (IMG_0001.PNG beside IMG_0001.JPG, or two a.jpg of two
      // albums), and content the storage holds may belong to another folder only: the file is registered
      // in this folder (no upload when the storage holds its content) before it counts as backed up.
      const content = await this._checkStoredContent(asset);
      if (content.kind === "absent") {
        logEach("文件 title: " + baseName + ",服务器同名文件内容不同,按新文件上传", "backup: other content");
      }
      if (content.kind === "stored") {
        logEach("MD5文件服务器已存在,走保存接口 , md5: " + content.md5, "backup: content in cloud");
      }
      result = await this._uploadContent(content, title);
    } else {
      result = await this._doFileUpload(asset, title);
    }
    logEach("文件本地和服务器均不存在,开始走上传逻辑,上传结果: " + String(result), "backup: upload result");
    if (!result.fileExists) {
      this.uploadedLocalFiles += 1;
      logEach("文件不存在,直接标记成功");
      return true;
    }
    if (!result.success) {
      this.onUploadErrorHandler?.(messageUploadFailed);
      this._fileFailed();
      return false;
    }
    // Read once the file has been had: a library may learn the capture time only from the file itself.
    const creationDate = realText(asset.createSecond);
    if (!(await this._saveToServer(run.user, run.pass, run.appid, result.md5, title, creationDate))) return false;
    await this._recordAsset(database, asset, title, result.md5, creationDate, run.appid);
    this.uploadedLocalFiles += 1;
    return true;
  }

  /** Records the asset's file; when the file cannot be had nothing is recorded (it is still counted). */
  private async _recordAsset(
    database: AppDatabase,
    asset: Asset,
    title: string,
    md5: string,
    creationDate: string,
    appid: string,
  ): Promise<void> {
    const file = await this._existingFile(asset);
    if (file === undefined) {
      logEach("文件 title: " + title + ",本地文件无法获取,不记录", "backup: file gone");
      return;
    }
    await this._saveToLocalUploadStatus(database, file, title, md5, creationDate, appid);
  }

  async _checkServerUploadStatus(
    name: string,
    user: string | undefined,
    pass: string | undefined,
    appid: string | undefined = this._appid,
  ): Promise<ServiceReply<unknown>> {
    return nameInFolder(this.http, appid, name, user, pass);
  }

  async _doFileUpload(asset: Asset, title: string): Promise<Md5FileUploadResult> {
    const content = await this._checkStoredContent(asset);
    if (content.kind === "stored")
      logEach("MD5文件服务器已存在,走保存接口 , md5: " + content.md5, "backup: content in cloud");
    return this._uploadContent(content, title);
  }

  private _checkStoredContent(asset: Asset): Promise<StoredContent> {
    return storedContent({ files: this.platform.files, digests: this.platform.digests, http: this.http }, asset);
  }

  /** Uploads content the storage does not hold; the other outcomes are answered as they are. */
  private async _uploadContent(content: StoredContent, title: string): Promise<Md5FileUploadResult> {
    switch (content.kind) {
      case "missing":
        return new Md5FileUploadResult(true, "", false);
      case "unanswered":
        return new Md5FileUploadResult(false, content.md5, true);
      case "stored":
        return new Md5FileUploadResult(true, content.md5, true);
      case "absent":
        break;
    }
    const { file, md5 } = content;
    logEach("MD5文件," + md5 + " ,不存在,开始上传文件", "backup: uploading");
    const upload = await this.http.doPostFileUpload(file.path, title, md5);
    if (upload.success) return new Md5FileUploadResult(true, md5, true);
    logEach("文件上传失败");
    return new Md5FileUploadResult(false, md5, true);
  }

  async _saveToServer(
    user: string | undefined,
    pass: string | undefined,
    appid: string | undefined,
    md5: string,
    title: string,
    creationDate: string,
  ): Promise<boolean> {
    const reply = readStatusReply(
      await this.http.httpSaveToServer(user, pass, appid, md5, title, creationDate),
      "tongbuup",
    );
    if (reply.kind === "failed") {
      logEach("tongbuup >> " + reply.failure.message);
      this._fileFailed();
      this.onUploadErrorHandler?.(messageNetworkFailed);
      return false;
    }
    if (reply.kind === "ok") {
      logEach("fileName : " + title + " , md5 : " + md5 + " , 保存到网盘状态: 200", "backup: registered");
      return true;
    }
    const { status } = reply;
    logEach("fileName : " + title + " , md5 : " + md5 + " , 保存到网盘状态: " + status, "backup: refused");
    this.onUploadErrorHandler?.(status);
    this._fileFailed();
    return false;
  }
}
