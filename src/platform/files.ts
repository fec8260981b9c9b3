// The phone's file system as the core uses it: the app's folders and the media files the library hands
// out. Paths are POSIX-style. Nothing there is an answer (undefined or false), not an error; any other
// failure (no permission, a full disk, a folder where a file is asked for) rejects with an error naming
// the path.

/** A path as text, or as the file system's own bytes where a name need not be valid UTF-8. */
export type FilePath = string | Uint8Array;

export type FileKind = "file" | "folder" | "link" | "other";

export interface FileInfo {
  readonly kind: FileKind;
  /** Bytes of a file; 0 or the platform's figure for anything else. */
  readonly size: number;
  /** The last change of the content, in milliseconds since the Unix epoch (fractions kept where known). */
  readonly modifiedMs: number;
}

export interface FileSystem {
  /**
   * What is at the path, or undefined when nothing is. A link is followed unless `followLinks` is
   * false, when the link itself is described ("link").
   */
  stat(path: FilePath, options?: { followLinks?: boolean }): Promise<FileInfo | undefined>;
  /** The names in a folder (without "." and ".."), as bytes; undefined when there is no folder there. */
  list(path: FilePath): Promise<Uint8Array[] | undefined>;
  /** Up to `length` bytes from `offset` (fewer at the file's end); undefined when there is no file. */
  read(path: string, offset: number, length: number): Promise<Uint8Array | undefined>;
  /** Makes the folder and any missing parents; an existing folder is no error. */
  makeFolder(path: string): Promise<void>;
  /**
   * Removes a file or a link (never what it points to), or a folder: an empty one, or with all it holds
   * when `withContents` is true. False when nothing was there.
   */
  remove(path: FilePath, options?: { withContents?: boolean }): Promise<boolean>;
  /** Moves a file or folder, replacing a file at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Makes a new, empty folder in `parent` whose name starts with `prefix`; its path. */
  makeTemporaryFolder(parent: string, prefix: string): Promise<string>;
}
