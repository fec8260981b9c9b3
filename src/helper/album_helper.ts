import { readCredentials } from "./credentials.js";
import { countAllLocalFile, type AppDatabase } from "../db/database.js";
import { log, logEach, logError } from "../log.js";
import type { FileSystem, Platform, Asset, FileObject } from "../platform/index.js";
import { Jobs, type BusyEngine, type BusyReason } from "./jobs.js";
import { extension as pathExtension } from "../base/path_text.js";
import { inCloud, type Presence } from "./cloud_presence.js";
import { getFileMd5String } from "./md5_helper.js";
import type { ServiceFailure, ServiceReply } from "./service_reply.js";
import { LocalFileError } from "../base/error.js";
import type { DeviceTexts, VyxHttpClient } from "./vyx_httpclient.js";
import { VyxService } from "./vyx_service.js";
import {
  backupStatus,
  endedRun,
  idleRun,
  isUnderWay,
  type BackupRun,
  type BackupSnapshot,
  type BackupStatus,
} from "./backup_run.js";
import type { AlbumScan } from "./album_scan.js";
import type { DeviceFolder } from "./device_folder.js";
import { RecordsRebuild } from "./records_rebuild.js";
import { checkLocalUploadStatus, realText, saveToLocalUploadStatus } from "./upload_records.js";

export type UploadMessageHandler = (message: string) => void;
export type { BackupStatus } from "./backup_run.js";

export interface AlbumHelperOptions {
  platform: Platform;
  http: VyxHttpClient;
  /** The device folder of the photos and videos, shared with release space. */
  folder: DeviceFolder;
  /** The album scanning, shared with the counts and release space. */
  scan: AlbumScan;
}

export const messageUploadRunning = "文件同步进行中..";
export const messageUploadComplete = "同步到云端已完成";
export const messageUploadFailed = "同步上传到云端过程中出现错误，已暂停";
export const messageNetworkFailed = "网络异常,同步失败";

/** The base name and the extension (from the last dot, dot included) of a file name. */
export function splitTitle(title: string): { baseName: string; extension: string } {
  const extension = pathExtension(title);
  return { baseName: title.slice(0, title.length - extension.length), extension };
}

/** The account a run works for: taken at its start and kept to its end, whatever the page stores meanwhile. */
export interface RunAccount {
  user: string | undefined;
  pass: string | undefined;
  /** The device folder's id as the run learned it. */
  appid: string;
}

/** How a file's content was settled, for its log line: where it is now, and its digest. */
function contentOutcome(content: Presence, stored: boolean): string {
  switch (content.kind) {
    case "unlisted":
    case "missing":
      return "no file";
    case "unanswered":
      return "not checked, md5: " + content.md5;
    case "inCloud":
      return "in storage, md5: " + content.md5;
    case "otherContent":
      return (stored ? "sent, md5: " : "not sent, md5: ") + content.md5;
  }
}

/** An asset's origin file being had and read for its digest. */
interface OriginRead {
  file: Promise<FileObject | undefined>;
  digest: Promise<string>;
}

/** A file the cloud now holds, as its record is written: `read` is the file read for its digest. */
interface BackedUpFile {
  title: string;
  md5: string;
  creationDate: string;
  appid: string;
  read: FileObject;
}

async function isFile(files: FileSystem, path: string): Promise<boolean> {
  return (await files.stat(path))?.kind === "file";
}

/** Photo and video backup engine: one instance for the life of the process. */
export class AlbumHelper implements BusyEngine {
  private readonly platform: Platform;
  private readonly service: VyxService;
  private readonly jobs = new Jobs();

  /** The run under way, if any: its phase and what it was asked meanwhile. */
  private run: BackupRun = idleRun;
  /** Files of the current run known to be in the cloud. */
  uploadedLocalFiles = 0;
  /** The assets still to upload, in listing order; during the upload phase from `_nextUpload` on. */
  _allLocalEntity: Asset[] = [];
  /** The upload phase's position in `_allLocalEntity`. */
  private _nextUpload = 0;
  private readonly folder: DeviceFolder;
  private readonly scan: AlbumScan;
  private readonly rebuild: RecordsRebuild;
  /** Android: the shared external storage root. */
  _androidRootDir: string | undefined;
  onUploadErrorHandler: UploadMessageHandler | undefined;
  onUploadCompleteHandler: UploadMessageHandler | undefined;

  constructor({ platform, http, folder, scan }: AlbumHelperOptions) {
    this.platform = platform;
    this.service = new VyxService(http);
    this.folder = folder;
    this.scan = scan;
    this.rebuild = new RecordsRebuild(platform, folder, scan);
  }

  async setUpOnUploadErrorHandler(onError: UploadMessageHandler, onComplete: UploadMessageHandler): Promise<void> {
    this.onUploadErrorHandler = onError;
    this.onUploadCompleteHandler = onComplete;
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
    return isUnderWay(this.run) && this.run.stopRequested;
  }

  /** What the page reads of the backup. */
  snapshot(): BackupSnapshot {
    return { total: this.scan.totalLocalFiles, uploaded: this.uploadedLocalFiles, status: this.syncStatus };
  }

  /** Asks the run under way to stop after the file in progress. */
  pause(): void {
    if (isUnderWay(this.run)) this.run.stopRequested = true;
  }

  /** Sign-out: forgets the folder, and a run under way stops after the file in progress. */
  signOut(): void {
    this.folder.forget();
    if (isUnderWay(this.run)) {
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
    return isUnderWay(this.run) && this.run.signedOut;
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
      let appid = this.folder.appid;
      if (appid === "") {
        const learned = await this.folder.learn(account, device);
        if (learned.kind === "refused") return this._endRefused(learned.status);
        if (learned.kind === "failed") return this._endUnanswered(learned.failure);
        appid = learned.value;
      }
      const runAccount: RunAccount = { user, pass, appid };
      if (run.signedOut) return this._endSignedOut();
      const recorded = await countAllLocalFile(database, runAccount.appid);
      log("本地标记已完成 >>> " + recorded);
      if (recorded === 0) {
        const rebuilt = await this.rebuild._syncServerFiles({
          account,
          device,
          database,
          appid: runAccount.appid,
          androidRootDir: this._androidRootDir,
          signedOut: () => this._runSignedOut(),
        });
        if (rebuilt.kind === "failed") return this._endUnanswered(rebuilt.failure);
        if (rebuilt.kind === "refused") return this._endRefused(rebuilt.status);
      }
      if (run.signedOut) return this._endSignedOut();
      this.uploadedLocalFiles = 0;
      this._allLocalEntity = [];
      const assets = await this.scan._checkLocalFiles();
      // One push per asset: spreading a list of a large library would overflow the call stack.
      for (const asset of await this._filterComplete(database, assets, runAccount.appid)) {
        this._allLocalEntity.push(asset);
      }
      log("本地计算共有 >> " + this.scan.totalLocalFiles + " 个文件,已完成: " + this.uploadedLocalFiles);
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
  private _endRefused(status: string): void {
    log("checkapp >> " + status);
    this.run = endedRun("error");
    this.onUploadErrorHandler?.(status);
  }

  /** Keeps the assets not recorded yet; the given list is left empty. */
  async _filterComplete(database: AppDatabase, assets: Asset[], appid: string): Promise<Asset[]> {
    const result: Asset[] = [];
    // Taken from the front by position, the list emptied at the end: a shift per asset costs time
    // in proportion to the list's length once it is large, which made the filter quadratic.
    let next = 0;
    while (next < assets.length) {
      const asset = assets[next] as Asset;
      next += 1;
      const title = await asset.titleAsync();
      const { baseName, extension } = splitTitle(title);
      if (await checkLocalUploadStatus(database, title, appid)) {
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
    const asked = isUnderWay(this.run) ? this.run : { stopRequested: false, signedOut: false };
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

  /**
   * The asset's file when it can be had and still exists on the phone. The file `read` (for its digest and
   * upload) a moment ago is not looked at again; another one (an edited version) is.
   */
  private async _existingFile(asset: Asset, read: FileObject): Promise<FileObject | undefined> {
    const file = await asset.file();
    if (file === undefined) return undefined;
    if (file.path !== read.path && !(await isFile(this.platform.files, file.path))) return undefined;
    return file;
  }

  async _beginUpload(database: AppDatabase, run: RunAccount): Promise<boolean> {
    // Taken by position: a shift per file costs time in proportion to what is left, quadratic in all.
    const asset = this._allLocalEntity[this._nextUpload] as Asset;
    this._nextUpload += 1;
    const title = await asset.titleAsync();
    const { baseName, extension } = splitTitle(title);
    logEach("查询到的文件 title: " + baseName + " , extensions: " + extension, "backup: file");

    // The storage is asked for the content's digest whatever the folder answers, so the file is read for it
    // while the folder is asked for the title.
    const origin = this._readOrigin(asset);
    const inFolder = await this.service.titleInFolder(run.appid, baseName, run.user, run.pass);
    if (inFolder.kind === "failed") {
      logEach("checktitle >> " + inFolder.failure.message);
      // A title with no answer is not known to be in the folder: the digest check and the upload settle
      // it. A body that is not a reply at all stops the run.
      if (!inFolder.failure.unanswered) return this._uploadFailed();
    }
    if (inFolder.kind === "ok") {
      // The title alone may name another photo (IMG_0001.PNG beside IMG_0001.JPG, or two a.jpg of two
      // albums), and content the storage holds may belong to another folder only: the file is registered
      // in this folder (no upload when the storage holds its content) before it counts as backed up.
      logEach("文件 title: " + baseName + ",服务器已存在", "backup: title in cloud");
    }
    const content = await this._inCloud(origin);
    if (content.kind === "inCloud") {
      logEach("MD5文件服务器已存在,走保存接口 , md5: " + content.md5, "backup: content in cloud");
    }
    if (content.kind === "otherContent" && inFolder.kind === "ok") {
      logEach("文件 title: " + baseName + ",服务器同名文件内容不同,按新文件上传", "backup: other content");
    }
    const sent = content.kind === "otherContent" ? await this._store(content.file, title, content.md5) : undefined;
    // A file deleted after its read has left the phone: as if it had not been there.
    const outcome: Presence = sent === "gone" ? { kind: "missing" } : content;
    const stored = sent === "stored";
    logEach(
      "文件本地和服务器均不存在,开始走上传逻辑,上传结果: " + contentOutcome(outcome, stored),
      "backup: upload result",
    );
    if (outcome.kind === "unlisted" || outcome.kind === "missing") {
      this.uploadedLocalFiles += 1;
      logEach("文件不存在,直接标记成功");
      return true;
    }
    if (outcome.kind === "unanswered" || (outcome.kind === "otherContent" && !stored)) return this._uploadFailed();
    const { md5 } = outcome;
    // Read once the file has been had: a library may learn the capture time only from the file itself.
    const creationDate = realText(asset.createSecond);
    if (!(await this._saveToServer(run.user, run.pass, run.appid, md5, title, creationDate))) return false;
    await this._recordAsset(database, asset, { title, md5, creationDate, appid: run.appid, read: outcome.file });
    this.uploadedLocalFiles += 1;
    return true;
  }

  /** A file could not be checked by digest or sent: the user is told, and the phase ends after it. */
  private _uploadFailed(): false {
    this.onUploadErrorHandler?.(messageUploadFailed);
    this._fileFailed();
    return false;
  }

  /** Records the asset's file; when the file cannot be had nothing is recorded (it is still counted). */
  private async _recordAsset(
    database: AppDatabase,
    asset: Asset,
    { title, md5, creationDate, appid, read }: BackedUpFile,
  ): Promise<void> {
    const file = await this._existingFile(asset, read);
    if (file === undefined) {
      logEach("文件 title: " + title + ",本地文件无法获取,不记录", "backup: file gone");
      return;
    }
    await saveToLocalUploadStatus(this.platform.digests, database, { file, fileName: title, md5, creationDate, appid });
  }

  /** The asset's origin file, and its digest when there is one, being read. */
  private _readOrigin(asset: Asset): OriginRead {
    const file = asset.originFile();
    const digest = file.then((f) => (f === undefined ? "" : getFileMd5String(this.platform.digests, f)));
    // Met again where the digest is used; a run that stops before (its title check failed) needs neither.
    digest.catch(() => undefined);
    return { file, digest };
  }

  private async _isGone(file: FileObject): Promise<boolean> {
    return !(await isFile(this.platform.files, file.path));
  }

  /** Whether the storage holds the content of the origin file being read. */
  private _inCloud(origin: OriginRead): Promise<Presence> {
    return inCloud(
      { rule: "storedDigest", service: this.service },
      {
        digests: this.platform.digests,
        file: () => origin.file,
        digestOf: () => origin.digest,
        // A file that is not there fails its read, and only then is it looked at.
        isGone: (file) => this._isGone(file),
      },
    );
  }

  /** Sends content the storage does not hold: "stored" once the storage took it, "gone" when the file left first. */
  private async _store(file: FileObject, title: string, md5: string): Promise<"stored" | "failed" | "gone"> {
    logEach("MD5文件," + md5 + " ,不存在,开始上传文件", "backup: uploading");
    let reply: ServiceReply<undefined>;
    try {
      reply = await this.service.storeFile(file.path, title, md5);
    } catch (error) {
      // Only a file that is no longer there: any other fault of the file ends the run.
      if (error instanceof LocalFileError && (await this._isGone(file))) return "gone";
      throw error;
    }
    if (reply.kind !== "ok") logEach("文件上传失败");
    return reply.kind === "ok" ? "stored" : "failed";
  }

  async _saveToServer(
    user: string | undefined,
    pass: string | undefined,
    appid: string | undefined,
    md5: string,
    title: string,
    creationDate: string,
  ): Promise<boolean> {
    const reply = await this.service.register(user, pass, appid, md5, title, creationDate);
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
