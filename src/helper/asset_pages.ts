// Paging through an album of the photo library, as the backup, release space and device sync all do.
import type { Album, Asset, PhotoLibrary } from "../platform/photo_library.js";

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
