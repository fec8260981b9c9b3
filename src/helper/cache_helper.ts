import { lstat, readdir, rmdir, unlink } from "node:fs/promises";
import { log, logError } from "../log.js";
import type { Paths } from "../platform/paths.js";

const units = ["B", "K", "M", "G"] as const;

/**
 * A folder entry's path kept as bytes: a name that is not valid UTF-8 is then measured and deleted like
 * any other instead of being lost in a lossy text form.
 */
type EntryPath = string | Buffer;
const slash = Buffer.from("/");

function childPath(folder: EntryPath, name: Buffer): Buffer {
  const parent = typeof folder === "string" ? Buffer.from(folder) : folder;
  return parent[parent.length - 1] === 0x2f ? Buffer.concat([parent, name]) : Buffer.concat([parent, slash, name]);
}

/** The media test on a path of bytes (the extension is ASCII, so the lossy text form serves). */
function isMedia(path: Buffer): boolean {
  return CacheHelper.checkPhotoOrVideo(path.toString("utf8"));
}

/** Measures and clears the app's temporary folder; photos and videos in it are left alone. */
export class CacheHelper {
  /** Size text of the temporary folder; "0.0K" when it cannot be measured. */
  static async loadCache(paths: Pick<Paths, "temporaryDirectory">): Promise<string> {
    try {
      const tempDir = await paths.temporaryDirectory();
      const value = await CacheHelper._getTotalSizeOfFilesInDir(tempDir);
      log(`临时目录大小: ${value}`);
      return CacheHelper.renderSize(value);
    } catch (error) {
      logError("loadCache", error);
      return "0.0K";
    }
  }

  /** Deletes the temporary folder's contents (and the folder once empty); always true. */
  static async clearCache(paths: Pick<Paths, "temporaryDirectory">): Promise<boolean> {
    try {
      const tempDir = await paths.temporaryDirectory();
      await CacheHelper._delDir(tempDir);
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
  static async _getTotalSizeOfFilesInDir(entry: EntryPath): Promise<number> {
    try {
      const stat = await lstat(entry).catch((error: NodeJS.ErrnoException) => {
        if (error.code === "ENOENT") return undefined;
        throw error;
      });
      if (stat === undefined) return 0;
      if (stat.isFile()) return stat.size;
      if (!stat.isDirectory()) return 0;
      const names = await readdir(entry, { encoding: "buffer" });
      let total = 0;
      for (const name of names) {
        const child = childPath(entry, name);
        if (isMedia(child)) continue;
        total += await CacheHelper._getTotalSizeOfFilesInDir(child);
      }
      return total;
    } catch (error) {
      logError("_getTotalSizeOfFilesInDir", error);
      return 0;
    }
  }

  /** Deletes a file, or a folder tree except its media; a folder goes only once empty. */
  static async _delDir(entry: EntryPath): Promise<void> {
    try {
      const stat = await lstat(entry);
      if (stat.isDirectory()) {
        for (const name of await readdir(entry, { encoding: "buffer" })) {
          const child = childPath(entry, name);
          if (isMedia(child)) continue;
          await CacheHelper._delDir(child);
        }
        const left = await readdir(entry, { encoding: "buffer" });
        if (left.length === 0) await rmdir(entry);
      } else {
        // A file, or a link (the link itself goes, never what it points to).
        await unlink(entry);
      }
    } catch (error) {
      logError("_delDir", error);
    }
  }
}
