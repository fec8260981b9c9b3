// The photo library and the gallery over expo-media-library (its legacy API: SDK 57 keeps the paged calls
// there). What it lacks: numbered pages (it pages by cursor: the host keeps, per album it handed out, what
// it has read so far and the cursor after it), the width, height and duration bounds of a filter (it
// filters by kind: the host filters each page it reads), and deleting a media file by path (it deletes
// assets by id: the host finds the asset whose file it is).
import * as MediaLibrary from "expo-media-library/legacy";
import { basename } from "../../../../src/base/path_text";
import {
  FileObject,
  type Album,
  type AlbumQuery,
  type Asset,
  type AssetKind,
  type FilterOption,
  type FilterOptionGroup,
  type Gallery,
  type OperatingSystem,
  type PhotoLibrary,
} from "../../../../src/platform/index";
import { fileUri, uriPath } from "../runtime/file_uri";

export const allAssetsAlbumId = "__all__";
/** The album that the gallery's saved files go into (Android: Pictures/vyxapp). */
export const galleryAlbum = "vyxapp";
/** How many assets one cursor read asks for. */
const batch = 200;

const mediaTypes: Record<AssetKind, MediaLibrary.MediaTypeValue> = { image: "photo", video: "video" };

/** Whether the asset passes the filter's bounds for its kind (sizes unless ignored; durations of videos). */
export function withinBounds(asset: MediaLibrary.Asset, filter: FilterOptionGroup): boolean {
  const option: FilterOption = asset.mediaType === "video" ? filter.video : filter.image;
  const size = option.sizeConstraint;
  if (!size.ignoreSize) {
    if (asset.width < size.minWidth || asset.width > size.maxWidth) return false;
    if (asset.height < size.minHeight || asset.height > size.maxHeight) return false;
  }
  if (asset.mediaType === "video") {
    const { min, max } = option.durationConstraint;
    if (asset.duration < min || asset.duration > max) return false;
  }
  return true;
}

/** Android's folder of the file inside the shared storage ("DCIM/Camera/"), from the asset's address. */
export function relativePathOf(uri: string): string | undefined {
  const path = uriPath(uri);
  const match = /^\/storage\/(?:emulated\/\d+|[^/]+)\/(.*\/)[^/]*$/.exec(path);
  return match?.[1];
}

class PhoneAsset implements Asset {
  readonly id: string;
  readonly createSecond: number;
  readonly relativePath: string | undefined;

  constructor(
    private readonly asset: MediaLibrary.Asset,
    os: OperatingSystem,
  ) {
    this.id = asset.id;
    this.createSecond = Math.floor(asset.creationTime / 1000);
    this.relativePath = os === "android" ? relativePathOf(asset.uri) : undefined;
  }

  async titleAsync(): Promise<string> {
    return this.asset.filename;
  }

  async file(): Promise<FileObject | undefined> {
    const info = await MediaLibrary.getAssetInfoAsync(this.asset);
    const uri = info.localUri ?? (this.asset.uri.startsWith("file://") ? this.asset.uri : undefined);
    return uri === undefined ? undefined : new FileObject(uriPath(uri));
  }

  async originFile(): Promise<FileObject | undefined> {
    // The asset's own file is the one first saved on Android; iOS's library hands out the current version.
    return this.file();
  }
}

/** What the host has read of one album: the assets that passed the filter, and where the next read starts. */
interface AlbumView {
  album: Album;
  query: AlbumQuery;
  read: PhoneAsset[];
  after: string | undefined;
  done: boolean;
}

export class PhonePhotoLibrary implements PhotoLibrary, Gallery {
  private readonly views = new WeakMap<Album, AlbumView>();

  constructor(private readonly os: OperatingSystem) {}

  async requestPermission(): Promise<boolean> {
    const response = await MediaLibrary.requestPermissionsAsync(false, ["photo", "video"]);
    return response.granted;
  }

  async getAlbums(query: AlbumQuery): Promise<Album[]> {
    const all: Album = { id: allAssetsAlbumId, name: this.os === "ios" ? "Recents" : "Recent" };
    const albums: Album[] = [all];
    if (!query.onlyAll) {
      const found = await MediaLibrary.getAlbumsAsync({ includeSmartAlbums: true });
      for (const album of found) {
        if (album.assetCount > 0 || query.filter.containsEmptyAlbum) albums.push({ id: album.id, name: album.title });
      }
    }
    for (const album of albums) this.views.set(album, { album, query, read: [], after: undefined, done: false });
    return albums;
  }

  async getAssetsPage(album: Album, page: number, size: number): Promise<Asset[]> {
    if (!Number.isInteger(page) || page < 0 || !Number.isInteger(size) || size <= 0) {
      throw new RangeError(`bad page ${page} of size ${size}`);
    }
    const view = this.views.get(album);
    if (view === undefined) throw new Error(`album ${album.name} was not listed by getAlbums`);
    const end = (page + 1) * size;
    while (view.read.length < end && !view.done) await this.readMore(view);
    return view.read.slice(page * size, end);
  }

  private async readMore(view: AlbumView): Promise<void> {
    const result = await MediaLibrary.getAssetsAsync({
      first: batch,
      ...(view.after !== undefined ? { after: view.after } : {}),
      ...(view.album.id !== allAssetsAlbumId ? { album: view.album.id } : {}),
      mediaType: view.query.kinds.map((kind) => mediaTypes[kind]),
      sortBy: [["modificationTime", false]],
    });
    for (const asset of result.assets) {
      if (withinBounds(asset, view.query.filter)) view.read.push(new PhoneAsset(asset, this.os));
    }
    view.after = result.endCursor;
    view.done = !result.hasNextPage || result.assets.length === 0;
  }

  async deleteWithIds(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    if (!(await MediaLibrary.deleteAssetsAsync([...ids]))) throw new Error("the library did not delete the assets");
  }

  async saveFile(path: string): Promise<boolean> {
    const asset = await MediaLibrary.createAssetAsync(fileUri(path));
    if (this.os === "android") {
      const album = await MediaLibrary.getAlbumAsync(galleryAlbum);
      if (album === null) await MediaLibrary.createAlbumAsync(galleryAlbum, asset, false);
      else await MediaLibrary.addAssetsToAlbumAsync([asset], album, false);
    }
    // The library made its own copy: the caller's file is still there.
    return false;
  }

  async deleteFile(path: string): Promise<void> {
    const name = basename(path);
    let after: string | undefined;
    for (;;) {
      const result = await MediaLibrary.getAssetsAsync({
        first: batch,
        ...(after !== undefined ? { after } : {}),
        mediaType: ["photo", "video"],
      });
      const found = result.assets.find((asset) => asset.filename === name && uriPath(asset.uri) === path);
      if (found !== undefined) {
        if (!(await MediaLibrary.deleteAssetsAsync([found.id]))) throw new Error(`${path} was not deleted`);
        return;
      }
      if (!result.hasNextPage || result.assets.length === 0)
        throw new Error(`${path} is not a photo or video of the gallery`);
      after = result.endCursor;
    }
  }
}
