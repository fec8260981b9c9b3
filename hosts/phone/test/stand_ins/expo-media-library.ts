// Stand-in of expo-media-library/legacy: a library of assets paged by cursor (`first`, `after`,
// `endCursor`, `hasNextPage`), filtered by `mediaType` and `album`, sorted by `sortBy` modification time,
// and deleted by id.
export interface StandInAsset {
  id: string;
  filename: string;
  uri: string;
  mediaType: "photo" | "video";
  width: number;
  height: number;
  creationTime: number;
  modificationTime: number;
  duration: number;
  albumId?: string;
}

export const library: {
  assets: StandInAsset[];
  albums: { id: string; title: string; assetCount: number }[];
  /**
   * Counts the calls of getAssetsAsync, one for each page asked for; the other functions leave it
   * alone.
   */
  reads: number;
} = {
  assets: [],
  albums: [],
  reads: 0,
};

export async function requestPermissionsAsync() {
  return { granted: true, status: "granted", canAskAgain: true, expires: "never" };
}

export async function getAlbumsAsync() {
  // Each album is copied, so a caller that changes the result does not change the library.
  return library.albums.map((a) => ({ ...a, startTime: 0, endTime: 0 }));
}

export async function getAssetsAsync(options: {
  first?: number;
  after?: string;
  album?: string;
  mediaType?: string | string[];
  sortBy?: unknown;
}) {
  library.reads += 1;
  // Without a media type only photos match. concat takes both forms of the option: "video" and
  // ["video"] both give ["video"].
  const kinds = options.mediaType === undefined ? ["photo"] : ([] as string[]).concat(options.mediaType);
  // filter makes a new array, so the sort, newest modification first, leaves the order of
  // `library.assets` as it was.
  const matching = library.assets
    .filter((a) => kinds.includes(a.mediaType) && (options.album === undefined || a.albumId === options.album))
    .sort((a, b) => b.modificationTime - a.modificationTime);
  // The page starts just after the cursor's asset: a cursor found at index 19 gives start 20. A
  // cursor that matches nothing gives -1 + 1 = 0, so paging begins again from the newest asset, as
  // it does when the cursor's asset has been deleted between two pages.
  const start = options.after === undefined ? 0 : matching.findIndex((a) => a.id === options.after) + 1;
  const page = matching.slice(start, start + (options.first ?? 20));
  // Undefined on an empty page; the end cursor is then the one the caller passed, or "" when there
  // was none. With 45 matches and pages of 20, the third page holds 5, and 40 + 5 < 45 is false,
  // so no next page is announced.
  const last = page[page.length - 1];
  return {
    assets: page,
    endCursor: last?.id ?? options.after ?? "",
    hasNextPage: start + page.length < matching.length,
    totalCount: matching.length,
  };
}

export async function getAssetInfoAsync(asset: StandInAsset) {
  return { ...asset, localUri: asset.uri };
}

export async function deleteAssetsAsync(ids: string[]) {
  // Puts a new array in place of the old one, so a reference to the earlier `library.assets` still
  // holds the deleted assets. Ids that match nothing are ignored.
  library.assets = library.assets.filter((a) => !ids.includes(a.id));
  return true;
}

export async function createAssetAsync(uri: string) {
  // The id uses the count before the push: with three assets held, the new one is `new-3`. Its
  // modification time of 0 sorts it behind assets with a positive one.
  const asset: StandInAsset = {
    id: `new-${library.assets.length}`,
    filename: uri.split("/").pop() ?? "",
    uri,
    mediaType: "photo",
    width: 1,
    height: 1,
    creationTime: 0,
    modificationTime: 0,
    duration: 0,
  };
  library.assets.push(asset);
  return asset;
}

export async function getAlbumAsync(title: string) {
  return library.albums.find((a) => a.title === title) ?? null;
}

export async function createAlbumAsync(title: string) {
  const album = { id: `album-${title}`, title, assetCount: 1 };
  library.albums.push(album);
  return album;
}

export async function addAssetsToAlbumAsync() {
  return true;
}
