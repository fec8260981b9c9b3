// Listing the photo library, as the backup, release space and device sync all do: the albums under one
// filter, and an album's assets page by page.
import type { Album, Asset, FilterOptionGroup, PhotoLibrary } from "../platform/index.js";

/** Assets are listed in pages of this size, from page 0 to the first empty page. */
export const ASSET_PAGE_SIZE = 100;

/** Calls `onPage` with each non-empty page of the album, in order, waiting for it before the next page. */
export async function forEachAssetPage(
  library: Pick<PhotoLibrary, "getAssetsPage">,
  album: Album,
  onPage: (assets: Asset[]) => Promise<void> | void,
): Promise<void> {
  for (let page = 0; ; page += 1) {
    const assets = await library.getAssetsPage(album, page, ASSET_PAGE_SIZE);
    if (assets.length === 0) return;
    await onPage(assets);
  }
}

/** The filter of every listing: images and videos with titles, up to 100,000 pixels a side and 24 hours. */
export function provideFilterOptionGroup(): FilterOptionGroup {
  const option = () => ({
    needTitle: true,
    sizeConstraint: { minWidth: 0, maxWidth: 100000, minHeight: 0, maxHeight: 100000, ignoreSize: false },
    durationConstraint: { min: 0, max: 86400 },
  });
  return { image: option(), video: option(), containsEmptyAlbum: false };
}

/** The albums of photos and videos under the filter of every listing; `onlyAll`: only the album of all assets. */
export function listAlbums(library: Pick<PhotoLibrary, "getAlbums">, onlyAll: boolean): Promise<Album[]> {
  return library.getAlbums({ kinds: ["image", "video"], filter: provideFilterOptionGroup(), onlyAll });
}
