/** A file handed out by the platform: a file object with its path. */
export class FileObject {
  constructor(readonly path: string) {}
}

export type AssetKind = "image" | "video";

export interface SizeConstraint {
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
  ignoreSize: boolean;
}

export interface DurationConstraint {
  /** Seconds. */
  min: number;
  max: number;
}

export interface FilterOption {
  needTitle: boolean;
  sizeConstraint: SizeConstraint;
  durationConstraint: DurationConstraint;
}

/** The listing filter: one option per kind, no date limits, empty albums left out. */
export interface FilterOptionGroup {
  image: FilterOption;
  video: FilterOption;
  containsEmptyAlbum: boolean;
}

export interface AlbumQuery {
  kinds: readonly AssetKind[];
  filter: FilterOptionGroup;
  /** Only the album of all assets. */
  onlyAll: boolean;
}

export interface Album {
  readonly id: string;
  readonly name: string;
}

/** One photo or video of the library. */
export interface Asset {
  readonly id: string;
  /** Whole seconds since the Unix epoch. */
  readonly createSecond: number;
  /** Android: the folder inside the shared storage, such as "DCIM/Camera/"; absent on iOS. */
  readonly relativePath: string | undefined;
  /** The file name with its extension. */
  titleAsync(): Promise<string>;
  file(): Promise<FileObject | undefined>;
  /** The photo or video as first saved, before any edit made in the library. */
  originFile(): Promise<FileObject | undefined>;
}

export interface PhotoLibrary {
  /** May show the platform's prompt; true when read access is granted. */
  requestPermission(): Promise<boolean>;
  getAlbums(query: AlbumQuery): Promise<Album[]>;
  /** Assets of one page (numbered from 0), newest modification first; empty past the end. */
  getAssetsPage(album: Album, page: number, size: number): Promise<Asset[]>;
  /** iOS: deletes the assets with these ids. */
  deleteWithIds(ids: readonly string[]): Promise<void>;
}

export interface Gallery {
  /**
   * Saves the file into the gallery; on Android the saved file keeps its name in the album "vyxapp".
   * The gallery may take the file itself instead of a copy: callers hand it a temporary file, and
   * delete it afterwards unless this resolves to true (the gallery took it; nothing is left at the path).
   */
  saveFile(path: string): Promise<boolean>;
  /** Android: removes the media file from the phone and from the gallery. */
  deleteFile(path: string): Promise<void>;
}
