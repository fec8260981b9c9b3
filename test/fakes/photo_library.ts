import { basename, dirname, joinPath } from "../../src/base/path_text.js";
import {
  FileObject,
  type Album,
  type AlbumQuery,
  type Asset,
  type Gallery,
  type PhotoLibrary,
} from "../../src/platform/index.js";
import type { FakeFileStore } from "./file_store.js";

/** How a test describes one asset of the fake library. */
export interface FakeAssetSpec {
  id?: string;
  /** The file name with its extension. */
  title: string;
  /** Whole seconds since the Unix epoch; default: a fixed time plus the asset's number. */
  createSecond?: number;
  /** Ordering key of the pages (newest first); default: createSecond. */
  modifiedSecond?: number;
  /** Android folder such as "DCIM/Camera/"; leave out for iOS-like assets. */
  relativePath?: string;
  /** When given, the asset is backed by a real file with this content. */
  content?: string | Uint8Array;
  /** Extra album names the asset belongs to (besides the all-assets album). */
  albums?: readonly string[];
  /** The library cannot hand out the file (iCloud-only, deleted, …). */
  noFile?: boolean;
  /** The library cannot hand out the original file. */
  noOriginFile?: boolean;
  /** The owner edited the photo in the library: the asset's file holds this, the origin file `content`. */
  editedContent?: string | Uint8Array;
}

export class FakeAsset implements Asset {
  readonly id: string;
  readonly createSecond: number;
  readonly modifiedSecond: number;
  readonly relativePath: string | undefined;
  readonly title: string;
  readonly albums: readonly string[];
  /** Absolute path of the backing file (the origin file), or undefined when the asset has no content. */
  path: string | undefined;
  /** The edited file beside the origin file, when the owner edited the asset. */
  editedPath: string | undefined;
  noFile: boolean;
  noOriginFile: boolean;
  titleRequests = 0;
  fileRequests = 0;

  constructor(spec: FakeAssetSpec & { id: string; createSecond: number }, path: string | undefined) {
    this.id = spec.id;
    this.title = spec.title;
    this.createSecond = spec.createSecond;
    this.modifiedSecond = spec.modifiedSecond ?? spec.createSecond;
    this.relativePath = spec.relativePath;
    this.albums = spec.albums ?? [];
    this.path = path;
    this.noFile = spec.noFile ?? false;
    this.noOriginFile = spec.noOriginFile ?? false;
  }

  titleAsync(): Promise<string> {
    this.titleRequests += 1;
    return Promise.resolve(this.title);
  }

  file(): Promise<FileObject | undefined> {
    this.fileRequests += 1;
    if (this.noFile || this.path === undefined) return Promise.resolve(undefined);
    return Promise.resolve(new FileObject(this.editedPath ?? this.path));
  }

  originFile(): Promise<FileObject | undefined> {
    this.fileRequests += 1;
    if (this.noOriginFile || this.noFile || this.path === undefined) return Promise.resolve(undefined);
    return Promise.resolve(new FileObject(this.path));
  }
}

export const ALL_ALBUM_ID = "all";
export const ALL_ALBUM_NAME = "Recent";

export interface FakePhotoLibraryOptions {
  /** Where the assets' files are written: `diskFiles`, or the in-memory file system. */
  files: FakeFileStore;
  /** Folder that holds the content of assets; a temporary one is made on first need. */
  root?: string;
  permissionGranted?: boolean;
  /** Leave out every album (a library that lists nothing). */
  noAlbums?: boolean;
}

/**
 * In-memory photo library. Assets with content are real files under `root`
 * (at relativePath/title, or at the title for assets without relative path).
 */
export class FakePhotoLibrary implements PhotoLibrary {
  readonly files: FakeFileStore;
  root: string | undefined;
  permissionGranted: boolean;
  noAlbums: boolean;
  /** When set, every call of the library rejects with this error. */
  failure: Error | undefined;
  private readonly listed: FakeAsset[] = [];
  /** Each album's assets in page order, sorted once for a listing and kept until the library changes. */
  private readonly sorted = new Map<string, FakeAsset[]>();
  permissionRequests = 0;
  albumRequests = 0;
  pageRequests = 0;
  /** Every page request made: album id, page, size. */
  readonly pageLog: { albumId: string; page: number; size: number }[] = [];
  readonly queries: AlbumQuery[] = [];
  readonly deletedIds: string[] = [];
  private nextNumber = 1;

  constructor(options: FakePhotoLibraryOptions) {
    this.files = options.files;
    this.root = options.root;
    this.permissionGranted = options.permissionGranted ?? true;
    this.noAlbums = options.noAlbums ?? false;
  }

  /** The assets in the order they were added. */
  get assets(): readonly FakeAsset[] {
    return this.listed;
  }

  /** The content folder, made on first use. */
  async ensureRoot(): Promise<string> {
    this.root ??= await this.files.temporaryRoot("vyx-photos-");
    return this.root;
  }

  async addAsset(spec: FakeAssetSpec): Promise<FakeAsset> {
    const number = this.nextNumber++;
    const id = spec.id ?? `asset-${number}`;
    const createSecond = spec.createSecond ?? 1_700_000_000 + number;
    let path: string | undefined;
    if (spec.content !== undefined) {
      const root = await this.ensureRoot();
      path = joinPath(root, spec.relativePath ?? "", spec.title);
      await this.files.makeFolder(dirname(path));
      await this.files.writeFile(path, spec.content);
    }
    const asset = new FakeAsset({ ...spec, id, createSecond }, path);
    if (spec.editedContent !== undefined && path !== undefined) {
      asset.editedPath = joinPath(dirname(path), `.edited-${number}-${spec.title}`);
      await this.files.writeFile(asset.editedPath, spec.editedContent);
    }
    this.listed.push(asset);
    this.sorted.clear();
    return asset;
  }

  async addAssets(specs: readonly FakeAssetSpec[]): Promise<FakeAsset[]> {
    const added: FakeAsset[] = [];
    for (const spec of specs) added.push(await this.addAsset(spec));
    return added;
  }

  /** Takes the asset off the listing (its file stays); false when it was not listed. */
  unlist(asset: FakeAsset): boolean {
    const index = this.listed.indexOf(asset);
    if (index < 0) return false;
    this.listed.splice(index, 1);
    this.sorted.clear();
    return true;
  }

  /** Removes the backing file (the asset stays listed, as after a delete outside the app). */
  async removeFileOf(asset: FakeAsset): Promise<void> {
    if (asset.path !== undefined) await this.files.remove(asset.path);
  }

  async dispose(): Promise<void> {
    if (this.root !== undefined) await this.files.remove(this.root);
  }

  private check(): void {
    if (this.failure !== undefined) throw this.failure;
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    this.check();
    return Promise.resolve(this.permissionGranted);
  }

  getAlbums(query: AlbumQuery): Promise<Album[]> {
    this.albumRequests += 1;
    this.queries.push(query);
    this.check();
    if (this.noAlbums) return Promise.resolve([]);
    const albums: Album[] = [{ id: ALL_ALBUM_ID, name: ALL_ALBUM_NAME }];
    if (!query.onlyAll) {
      const names = new Set<string>();
      for (const asset of this.assets) for (const name of asset.albums) names.add(name);
      for (const name of names) albums.push({ id: `album:${name}`, name });
    }
    return Promise.resolve(albums);
  }

  /** The assets of an album, newest modification first (in the order added within a second). */
  assetsOf(album: Album): readonly FakeAsset[] {
    let members = this.sorted.get(album.id);
    if (members === undefined) {
      members = (
        album.id === ALL_ALBUM_ID
          ? [...this.listed]
          : this.listed.filter((asset) => asset.albums.some((name) => `album:${name}` === album.id))
      ).sort((a, b) => b.modifiedSecond - a.modifiedSecond); // a stable sort
      this.sorted.set(album.id, members);
    }
    return members;
  }

  getAssetsPage(album: Album, page: number, size: number): Promise<Asset[]> {
    this.pageRequests += 1;
    this.pageLog.push({ albumId: album.id, page, size });
    this.check();
    const members = this.assetsOf(album);
    return Promise.resolve(members.slice(page * size, page * size + size));
  }

  async deleteWithIds(ids: readonly string[]): Promise<void> {
    this.check();
    for (const id of ids) {
      const asset = this.listed.find((listed) => listed.id === id);
      if (asset === undefined || !this.unlist(asset)) continue;
      this.deletedIds.push(id);
      if (asset.path !== undefined) await this.files.remove(asset.path);
    }
  }
}

export interface FakeGalleryOptions {
  /** Where the saved copies are written (default: where the library's files are). */
  files?: FakeFileStore;
  /** Where saved files are copied (Pictures/vyxapp below it); a temporary folder when absent. */
  root?: string;
  /** The library whose assets a delete also removes. */
  library?: FakePhotoLibrary;
  /** Each saved copy also becomes an asset of the library's album "vyxapp", as on Android. */
  listSavedInAlbum?: boolean;
}

/** Gallery that records every save and delete and applies them to real files. */
export class FakeGallery implements Gallery {
  readonly files: FakeFileStore;
  root: string | undefined;
  readonly library: FakePhotoLibrary | undefined;
  /** When set, every call rejects with this error. */
  failure: Error | undefined;
  /** Source paths handed to saveFile, in order. */
  readonly saved: string[] = [];
  /** Paths of the copies made by saveFile, in order. */
  readonly savedCopies: string[] = [];
  /** Paths handed to deleteFile, in order. */
  readonly deleted: string[] = [];

  constructor(options: FakeGalleryOptions) {
    const files = options.files ?? options.library?.files;
    if (files === undefined) throw new Error("the fake gallery needs a file store or a library");
    this.files = files;
    this.root = options.root;
    this.library = options.library;
    this.listSavedInAlbum = options.listSavedInAlbum ?? false;
  }

  listSavedInAlbum: boolean;

  /** Copies the file, as a phone's gallery saver may: the caller's file stays (false). */
  async saveFile(path: string): Promise<boolean> {
    if (this.failure !== undefined) throw this.failure;
    this.saved.push(path);
    this.root ??=
      this.library !== undefined ? await this.library.ensureRoot() : await this.files.temporaryRoot("vyx-gallery-");
    const folder = joinPath(this.root, "Pictures", "vyxapp");
    await this.files.makeFolder(folder);
    const target = joinPath(folder, basename(path));
    await this.files.copyFile(path, target);
    this.savedCopies.push(target);
    if (this.listSavedInAlbum && this.library !== undefined) {
      const asset = await this.library.addAsset({
        title: basename(target),
        relativePath: "Pictures/vyxapp/",
        albums: ["vyxapp"],
      });
      asset.path = target;
    }
    return false;
  }

  async deleteFile(path: string): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.deleted.push(path);
    if (!(await this.files.remove(path)))
      throw Object.assign(new Error(`ENOENT: no file at ${path}`), { code: "ENOENT" });
    const asset = this.library?.assets.find((listed) => listed.path === path);
    if (asset !== undefined) this.library?.unlist(asset);
  }
}
