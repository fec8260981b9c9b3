import { log, logError } from "../log.js";
import type { FilePath, FileSystem, Paths } from "../platform/index.js";
import { concatBytes, utf8Encode } from "../base/bytes.js";

const units = ["B", "K", "M", "G"] as const;

const slash = 0x2f;

/**
 * A folder entry's path kept as bytes: a name that is not valid UTF-8 is then measured and deleted like
 * any other instead of being lost in a lossy text form.
 */
function childPath(folder: FilePath, name: Uint8Array): Uint8Array {
  const parent = typeof folder === "string" ? utf8Encode(folder) : folder;
  return parent[parent.length - 1] === slash
    ? concatBytes([parent, name])
    : concatBytes([parent, Uint8Array.of(slash), name]);
}

/**
 * The media test on a path of bytes: one character per byte serves, as the extensions tested are ASCII
 * and no other byte reads as one of their letters.
 */
function isMedia(path: Uint8Array): boolean {
  let text = "";
  for (const byte of path) text += String.fromCharCode(byte);
  return CacheHelper.checkPhotoOrVideo(text);
}

/** Measures and clears the app's temporary folder; photos and videos in it are left alone. */
export class CacheHelper {
  /** Size text of the temporary folder; "0.0K" when it cannot be measured. */
  static async loadCache(paths: Pick<Paths, "temporaryDirectory">, files: FileSystem): Promise<string> {
    try {
      const tempDir = await paths.temporaryDirectory();
      const value = await CacheHelper._getTotalSizeOfFilesInDir(files, tempDir);
      log(`临时目录大小: ${value}`);
      return CacheHelper.renderSize(value);
    } catch (error) {
      logError("loadCache", error);
      return "0.0K";
    }
  }

  /** Deletes the temporary folder's contents (and the folder once empty); always true. */
  static async clearCache(paths: Pick<Paths, "temporaryDirectory">, files: FileSystem): Promise<boolean> {
    try {
      const tempDir = await paths.temporaryDirectory();
      await CacheHelper._delDir(files, tempDir);
    } catch (error) {
      logError("clearCache", error);
    }
    return true;
  }

  /** Two decimals and one of B, K, M, G (powers of 1024); sizes past "G" stay in "G". */
  static renderSize(value: number | null | undefined): string {
    if (value === null || value === undefined || Number.isNaN(value)) return "0.0K";
    let index = 0;
    let size = value;
    while (size > 1024 && index < units.length - 1) {
      size /= 1024;
      index++;
    }
    return `${size.toFixed(2)}${units[index]}`;
  }

  /** True when the path names a photo or video (.JPG, .MP4 or .PNG in any case). */
  static checkPhotoOrVideo(path: string): boolean {
    const upper = path.toUpperCase();
    return upper.endsWith(".JPG") || upper.endsWith(".MP4") || upper.endsWith(".PNG");
  }

  /** Bytes of a file, or of a folder tree without its media; 0 for anything else. */
  static async _getTotalSizeOfFilesInDir(files: FileSystem, entry: FilePath): Promise<number> {
    try {
      const stat = await files.stat(entry, { followLinks: false });
      if (stat === undefined) return 0;
      if (stat.kind === "file") return stat.size;
      if (stat.kind !== "folder") return 0;
      let total = 0;
      for (const name of (await files.list(entry)) ?? []) {
        const child = childPath(entry, name);
        if (isMedia(child)) continue;
        total += await CacheHelper._getTotalSizeOfFilesInDir(files, child);
      }
      return total;
    } catch (error) {
      logError("_getTotalSizeOfFilesInDir", error);
      return 0;
    }
  }

  /** Deletes a file, or a folder tree except its media; a folder goes only once empty. */
  static async _delDir(files: FileSystem, entry: FilePath): Promise<void> {
    try {
      const stat = await files.stat(entry, { followLinks: false });
      if (stat === undefined) return; // gone already: nothing to delete
      if (stat.kind === "folder") {
        for (const name of (await files.list(entry)) ?? []) {
          const child = childPath(entry, name);
          if (isMedia(child)) continue;
          await CacheHelper._delDir(files, child);
        }
        if ((await files.list(entry))?.length === 0) await files.remove(entry);
      } else {
        // A file, or a link (the link itself goes, never what it points to).
        await files.remove(entry);
      }
    } catch (error) {
      logError("_delDir", error);
    }
  }
}
