// Album scanning: the phone's photos and videos that the backup covers (Android: the camera and screenshot
// folders; iOS: the whole library), their count, and on iOS the assets by name. The backup and release
// space share one instance.
import type { FileCountData } from "../data/vyx_data.js";
import { logEach } from "../log.js";
import type { Platform, Album, Asset, FilterOptionGroup } from "../platform/index.js";
import { forEachAssetPage, listAlbums, provideFilterOptionGroup } from "./asset_pages.js";
import { nameKey } from "./cloud_presence.js";

export class AlbumScan {
  /** Local photos and videos the backup covers, as last counted; 0 means not counted. */
  totalLocalFiles = 0;
  /** iOS: assets by their title in upper case. */
  readonly _assetCacheMap = new Map<string, Asset>();

  constructor(private readonly platform: Pick<Platform, "os" | "photoLibrary">) {}

  /** The library changed (files were deleted): the next status request counts again. */
  forgetCount(): void {
    this.totalLocalFiles = 0;
  }

  checkPermissions(): Promise<boolean> {
    return this.platform.photoLibrary.requestPermission();
  }

  _provideFilterOptionGroup(): FilterOptionGroup {
    return provideFilterOptionGroup();
  }

  _checkFolder(relativePath: string | undefined): boolean {
    if (relativePath === undefined) return false;
    return relativePath.includes("DCIM/Camera") || relativePath.includes("Pictures/Screenshots/");
  }

  private async _allAssetsAlbum(): Promise<Album | undefined> {
    const albums = await listAlbums(this.platform.photoLibrary, true);
    return albums[0];
  }

  /** Calls `onPage` with each non-empty page of the all-assets album. False when there is no album. */
  private async _forEachPage(onPage: (assets: Asset[]) => Promise<void> | void): Promise<boolean> {
    const album = await this._allAssetsAlbum();
    if (album === undefined) return false;
    await forEachAssetPage(this.platform.photoLibrary, album, onPage);
    return true;
  }

  async _checkLocalFiles(): Promise<Asset[]> {
    const scan = this._scanLocalFiles();
    this._shareListing(scan.then(({ count }) => count));
    return (await scan).assets;
  }

  private async _scanLocalFiles(): Promise<{ assets: Asset[]; count: number | undefined }> {
    const result: Asset[] = [];
    let count = 0;
    const android = this.platform.os === "android";
    const listed = await this._forEachPage(async (assets) => {
      if (!android) {
        result.push(...assets);
        count += assets.length;
        return;
      }
      for (const asset of assets) {
        if (!this._checkFolder(asset.relativePath)) continue;
        const title = await asset.titleAsync();
        logEach("文件 : " + title + " , 路径 :" + String(asset.relativePath), "scan: file");
        result.push(asset);
        count += 1;
      }
    });
    if (!listed) return { assets: result, count: undefined };
    this.totalLocalFiles = count;
    return { assets: result, count };
  }

  /**
   * The listing under way (a count or a scan) as the count it gives, undefined when the library
   * lists no album. A count asked for meanwhile shares it instead of listing the library again.
   */
  private _listingUnderWay: Promise<number | undefined> | undefined;

  private _shareListing(count: Promise<number | undefined>): void {
    this._listingUnderWay = count;
    const ended = () => {
      if (this._listingUnderWay === count) this._listingUnderWay = undefined;
    };
    void count.then(ended, ended);
  }

  async _cacheIosPhotos(): Promise<void> {
    await this._forEachPage(async (assets) => {
      for (const asset of assets) {
        const title = await asset.titleAsync();
        logEach("fileName >>> " + title, "scan: file");
        this._assetCacheMap.set(nameKey(title), asset);
      }
    });
  }

  /** The number of covered photos and videos; while a count or a scan is under way, its number. */
  async countFiles(): Promise<FileCountData> {
    let counting = this._listingUnderWay;
    if (counting === undefined) {
      counting = this._countPages();
      this._shareListing(counting);
    }
    return { count: (await counting) ?? 0 };
  }

  private async _countPages(): Promise<number | undefined> {
    let count = 0;
    const android = this.platform.os === "android";
    const listed = await this._forEachPage((assets) => {
      count += android ? assets.filter((asset) => this._checkFolder(asset.relativePath)).length : assets.length;
    });
    if (!listed) return undefined;
    this.totalLocalFiles = count;
    return count;
  }
}
