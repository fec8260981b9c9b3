import { readCredentials, type Credentials } from "./credentials.js";
import type { Md5Data } from "../data/vyx_data.js";
import { log, logEach, logError } from "../log.js";
import type { Platform, Asset, FileObject } from "../platform/index.js";
import type { AlbumScan } from "./album_scan.js";
import { SERVER_PAGE_SIZE, type DeviceFolder } from "./device_folder.js";
import { Jobs, type BusyEngine, type BusyReason } from "./jobs.js";
import { getFileMd5String } from "./md5_helper.js";
import { inCloud, ListedByName } from "./cloud_presence.js";
import type { DeviceTexts } from "./vyx_httpclient.js";
import type { JobStatus } from "./job_status.js";

/** "" before the first count; "comparing" while a count runs. */
export type ReleaseCountStatus = JobStatus<"comparing">;
/** "" before the first release; "releasing" while a release runs. */
export type ReleaseStatus = JobStatus<"releasing">;

export interface ReleaseSpaceHelperOptions {
  platform: Pick<Platform, "os" | "secureStorage" | "photoLibrary" | "gallery" | "files" | "digests">;
  /** The device folder of the photos and videos, shared with the backup. */
  folder: DeviceFolder;
  /** The album scanning, shared with the backup and its counts. */
  scan: AlbumScan;
  /** Waits before a failed file-list page is asked again (default: a real timer). */
  retryPause?: (ms: number) => Promise<void>;
}

/** A failed file-list page of the count is asked again at most this often, this far apart. */
const releasePageRetries = 3;
const releaseRetryPauseMs = 1000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface FileStamp {
  path: string;
  size: number;
  mtimeMs: number;
}

function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.path === b.path && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** The account and device folder a count listed: the release reads the same listing again. */
interface ListingRequest {
  account: Credentials;
  device: DeviceTexts;
}

/**
 * Release space: counts the local photos and videos that the cloud holds (same name, same digest)
 * and deletes them from the phone. One instance for the life of the process, beside the backup.
 */
export type CountReleaseCompleteHandler = (count: number, size: number) => void;

export class ReleaseSpaceHelper implements BusyEngine {
  private readonly platform: ReleaseSpaceHelperOptions["platform"];
  private readonly folder: DeviceFolder;
  private readonly scan: AlbumScan;
  private readonly retryPause: (ms: number) => Promise<void>;
  private readonly jobs = new Jobs();

  countReleaseSpaceStatus: ReleaseCountStatus = "";
  releaseSpaceComparedCount = 0;
  needReleaseSpaceCount = 0;
  /** Bytes of the releasable assets' files. */
  releaseSpaceTotalSize = 0;
  _needReleaseLocalEntity: Asset[] = [];
  releaseSpaceStatus: ReleaseStatus = "";
  releasedCount = 0;
  /** The file of each releasable asset as the count compared it: a changed file is not deleted. */
  private readonly _releaseFileStamps = new Map<Asset, FileStamp>();
  /** The digest of each releasable asset's origin file, as the count matched it with the cloud. */
  private readonly _releaseDigests = new Map<Asset, string>();
  /** What the last count listed. */
  private _countListing: ListingRequest | undefined;
  /** Told when a count ends early (no cloud files, or no local ones): the page answers its status then. */
  onCountReleaseCompleteHandler: CountReleaseCompleteHandler | undefined;

  constructor({ platform, folder, scan, retryPause = sleep }: ReleaseSpaceHelperOptions) {
    this.platform = platform;
    this.folder = folder;
    this.scan = scan;
    this.retryPause = retryPause;
  }

  isCountingReleaseNow(): boolean {
    return this.countReleaseSpaceStatus === "comparing";
  }

  /** A running count keeps a release from starting. */
  busyReason(): BusyReason | undefined {
    return this.isCountingReleaseNow() ? "releaseCount" : undefined;
  }

  /** Settles once no count and no release is under way. */
  whenIdle(): Promise<void> {
    return this.jobs.whenIdle();
  }

  /** One release count: the local photos and videos whose name and digest match a cloud file. */
  checkReleaseSpace(device: DeviceTexts): Promise<void> {
    return this.jobs.keep(this._checkReleaseSpace(device));
  }

  private async _checkReleaseSpace(device: DeviceTexts): Promise<void> {
    if (this.isCountingReleaseNow() || this.releaseSpaceStatus === "releasing") {
      log("释放空间计算或释放进行中,忽略本次计算请求");
      return;
    }
    log("开始计算可释放空间");
    this.countReleaseSpaceStatus = "comparing";
    this._needReleaseLocalEntity = [];
    this._releaseFileStamps.clear();
    this._releaseDigests.clear();
    this._countListing = undefined;
    this.needReleaseSpaceCount = 0;
    this.releaseSpaceComparedCount = 0;
    this.releaseSpaceTotalSize = 0;
    try {
      const account = await readCredentials(this.platform.secureStorage);
      const { folder, scan } = this;
      if (!folder.known) {
        const learned = await folder.learn(account, device);
        // Not examined further: the listing below fails the same way when the folder cannot be had.
        if (learned.kind === "failed") log("checkapp >> " + learned.failure.message);
        if (learned.kind === "refused") log("checkapp >> " + learned.status);
      }
      this._countListing = { account, device };
      const serverFiles = await this._fetchServerFiles(account, device);
      if (serverFiles === undefined) {
        this.countReleaseSpaceStatus = "error";
        return;
      }
      if (serverFiles.size === 0) return this._endReleaseCountEarly();
      const local = await scan._checkLocalFiles();
      if (local.length === 0) return this._endReleaseCountEarly();
      // Walked by position: taking each asset off the front would grow quadratic with the library.
      for (const asset of local) {
        await this._compareForRelease(asset, serverFiles);
        this.releaseSpaceComparedCount += 1;
        logEach(
          "本地共有 >> " +
            scan.totalLocalFiles +
            " , 可释放 >> " +
            this.needReleaseSpaceCount +
            " , 已对比 >> " +
            this.releaseSpaceComparedCount,
        );
      }
      this.countReleaseSpaceStatus = "complete";
    } catch (error) {
      logError("checkReleaseSpace", error);
      this.countReleaseSpaceStatus = "error";
    }
  }

  private _endReleaseCountEarly(): void {
    this.onCountReleaseCompleteHandler?.(0, 0);
    this.countReleaseSpaceStatus = "complete";
  }

  /** Uses up the cloud record of the asset's name; releasable when the origin file has its digest. */
  private async _compareForRelease(asset: Asset, serverFiles: ListedByName): Promise<void> {
    const title = await asset.titleAsync();
    let before: FileStamp | undefined;
    const presence = await inCloud(
      { rule: "listedDigest", record: serverFiles.take(title) },
      {
        digests: this.platform.digests,
        file: async () => {
          const file = await asset.originFile();
          before = file === undefined ? undefined : await this._fileStamp(file.path);
          return before === undefined ? undefined : file;
        },
      },
    );
    if (presence.kind === "missing") logEach("无原始文件,跳过 >> " + title);
    if (presence.kind !== "inCloud" || before === undefined) return;
    const { file, md5 } = presence;
    if (!(await this._currentIsOrigin(asset, file, md5))) return;
    const after = await this._fileStamp(file.path);
    if (after === undefined || !sameStamp(before, after)) {
      logEach("文件在对比时被修改,跳过 >> " + title);
      return;
    }
    this.releaseSpaceTotalSize += after.size;
    this._needReleaseLocalEntity.push(asset);
    this._releaseFileStamps.set(asset, after);
    this._releaseDigests.set(asset, md5);
    this.needReleaseSpaceCount += 1;
  }

  /**
   * The asset as it is now is what was backed up: the backup sends the origin file, so an edit made in
   * the library (iOS keeps it beside the origin) exists nowhere else and keeps the asset on the phone.
   */
  private async _currentIsOrigin(asset: Asset, origin: FileObject, md5: string): Promise<boolean> {
    const current = await asset.file();
    const same =
      current !== undefined &&
      (current.path === origin.path || (await getFileMd5String(this.platform.digests, current)) === md5);
    if (!same) logEach("文件已编辑,编辑后的版本未备份,保留 >> " + origin.path);
    return same;
  }

  /**
   * The cloud files of this device's folder by "title.ext" in upper case. A failed page is asked
   * again at most 3 times, a second apart; then the map holds what was read so far. Undefined when the
   * service refused the listing or answered with something that is not one.
   */
  async _fetchServerFiles(account: Credentials, device: DeviceTexts): Promise<ListedByName | undefined> {
    const files = new ListedByName();
    const walked = await this._walkServerFiles({ account, device }, (record) => files.add(record));
    return walked === "unreadable" ? undefined : files;
  }

  /**
   * Hands each listed cloud file to `onRecord`, page by page; an unanswered page is asked again at most 3
   * times, a second apart ("partial" after that). "unreadable": refused, or answered with no listing.
   */
  private async _walkServerFiles(
    listing: ListingRequest,
    onRecord: (record: Md5Data) => void,
  ): Promise<"complete" | "partial" | "unreadable"> {
    const { account, device } = listing;
    let failures = 0;
    for (let page = 1; ;) {
      logEach("查询第 " + page + " 遍");
      const reply = await this.folder.listPage(account, device, page, SERVER_PAGE_SIZE);
      if (reply.kind === "refused") {
        log("文件列表请求被拒绝 >> " + reply.status);
        return "unreadable";
      }
      if (reply.kind === "failed") {
        logEach("文件列表 >> " + reply.failure.message);
        if (!reply.failure.unanswered) return "unreadable";
        if (failures >= releasePageRetries) {
          log("文件列表第 " + page + " 页请求失败 " + (failures + 1) + " 次,停止查询");
          return "partial";
        }
        failures += 1;
        await this.retryPause(releaseRetryPauseMs);
        continue;
      }
      failures = 0;
      const list = reply.value;
      if (list.pages === 0) {
        log("服务器未存储文件");
        return "complete";
      }
      for (const record of list.records) onRecord(record);
      if (page >= list.pages) return "complete";
      page += 1;
    }
  }

  /**
   * The digests the cloud lists right now for the last count's folder; undefined when the listing
   * cannot be read whole.
   */
  private async _listedDigestsNow(): Promise<Set<string> | undefined> {
    if (this._countListing === undefined) return undefined;
    const digests = new Set<string>();
    const walked = await this._walkServerFiles(this._countListing, (record) => {
      if (record.md5 !== undefined) digests.add(record.md5);
    });
    return walked === "complete" ? digests : undefined;
  }

  /** Deletes the assets found by the last count whose files are unchanged since. */
  doReleaseSpace(): Promise<void> {
    return this.jobs.keep(this._doReleaseSpace());
  }

  private async _doReleaseSpace(): Promise<void> {
    if (this.releaseSpaceStatus === "releasing" || this.isCountingReleaseNow()) {
      log("释放空间计算或释放进行中,忽略本次释放请求");
      return;
    }
    this.releaseSpaceStatus = "releasing";
    this.releasedCount = 0;
    try {
      const ids: string[] = [];
      const android = this.platform.os === "android";
      const candidates = [...this._needReleaseLocalEntity];
      // The cloud may have lost a file since the count: the listing is read again right before deleting,
      // and only files whose digest it still lists go.
      const listed = candidates.length === 0 ? new Set<string>() : await this._listedDigestsNow();
      if (listed === undefined) {
        log("云端文件列表读取失败,不删除任何文件");
        this.releaseSpaceStatus = "error";
        return;
      }
      for (const asset of candidates) {
        const file = await asset.originFile();
        if (file === undefined || !(await this._unchangedSinceCount(asset, file))) continue;
        if (!listed.has(this._releaseDigests.get(asset) ?? "")) {
          logEach("云端已无此文件,保留 >> " + file.path);
          continue;
        }
        if (!(await this._currentIsOrigin(asset, file, this._releaseDigests.get(asset) ?? ""))) continue;
        if (android) {
          await this.platform.gallery.deleteFile(file.path);
        } else {
          ids.push(asset.id);
        }
        this.releasedCount += 1;
      }
      if (!android && ids.length > 0) await this.platform.photoLibrary.deleteWithIds(ids);
      this.releaseSpaceStatus = "complete";
    } catch (error) {
      logError("doReleaseSpace", error);
      this.releaseSpaceStatus = "error";
    } finally {
      this.scan.forgetCount();
    }
  }

  private async _unchangedSinceCount(asset: Asset, file: FileObject): Promise<boolean> {
    const counted = this._releaseFileStamps.get(asset);
    const now = await this._fileStamp(file.path);
    if (now === undefined) {
      logEach("文件已不存在,跳过 >> " + file.path);
      return false;
    }
    if (counted === undefined || !sameStamp(counted, now)) {
      logEach("文件在计算后被修改,跳过 >> " + file.path);
      return false;
    }
    return true;
  }

  /** Size and time of a file as the release count saw it; undefined when no file is there. */
  private async _fileStamp(path: string): Promise<FileStamp | undefined> {
    const info = await this.platform.files.stat(path);
    return info?.kind === "file" ? { path, size: info.size, mtimeMs: info.modifiedMs } : undefined;
  }
}
