// The desktop's file system: Node's, with the paths as they are (text or bytes).
import type { Stats } from "node:fs";
import { lstat, mkdir, mkdtemp, open, readdir, rename, rm, rmdir, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { FileInfo, FilePath, FileSystem } from "../../src/platform/index.js";

/**
 * Bytes become a Buffer over the same memory, with no copy; the offset and length keep a view into
 * a larger buffer to its own part.
 */
function nodePath(path: FilePath): string | Buffer {
  return typeof path === "string" ? path : Buffer.from(path.buffer, path.byteOffset, path.byteLength);
}

/** Nothing at the path (or a file where a folder of it should be). */
export function isMissing(error: unknown): boolean {
  // Anything can be thrown, null included, so the code is looked up without assuming an Error.
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** Undefined for a path with nothing at it; any other failure is thrown as it is. */
export async function unlessMissing<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection pass
    // the catch.
    return await work;
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

function info(stats: Stats): FileInfo {
  const kind = stats.isFile() ? "file" : stats.isDirectory() ? "folder" : stats.isSymbolicLink() ? "link" : "other";
  return { kind, size: stats.size, modifiedMs: stats.mtimeMs };
}

export class DesktopFileSystem implements FileSystem {
  async stat(path: FilePath, options: { followLinks?: boolean } = {}): Promise<FileInfo | undefined> {
    const at = nodePath(path);
    // A link whose target is gone gives undefined when followed, but a "link" when not.
    const found = await unlessMissing(options.followLinks === false ? lstat(at) : stat(at));
    return found === undefined ? undefined : info(found);
  }

  async list(path: FilePath): Promise<Uint8Array[] | undefined> {
    // Names are read as bytes, so one that is not valid UTF-8 still leads back to its entry.
    const names = await unlessMissing(readdir(nodePath(path), { encoding: "buffer" }));
    return names?.map((name) => new Uint8Array(name.buffer, name.byteOffset, name.byteLength));
  }

  /**
   * Undefined means no file; an offset at or past the end gives an empty array. Asking for 10
   * bytes at offset 95 of a 100-byte file gets 5, then 0, and returns those 5.
   */
  async read(path: string, offset: number, length: number): Promise<Uint8Array | undefined> {
    const handle = await unlessMissing(open(path, "r"));
    if (handle === undefined) return undefined;
    try {
      const bytes = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        // One read may return fewer bytes than asked, so only 0 counts as the end.
        const { bytesRead } = await handle.read(bytes, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? bytes : bytes.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async makeFolder(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async remove(path: FilePath, options: { withContents?: boolean } = {}): Promise<boolean> {
    const at = nodePath(path);
    // lstat makes a link to a folder go to unlink, which leaves the target alone.
    const found = await unlessMissing(lstat(at));
    if (found === undefined) return false;
    // Without withContents, a folder that still holds entries makes rmdir fail, and that error is
    // thrown.
    const gone = found.isDirectory()
      ? options.withContents === true
        ? rm(at, { recursive: true, force: true, maxRetries: 5 })
        : rmdir(at)
      : unlink(at);
    // Taken away meanwhile: nothing was there after all.
    return (await unlessMissing(gone.then(() => true))) ?? false;
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async makeTemporaryFolder(parent: string, prefix: string): Promise<string> {
    // mkdtemp adds random characters to the prefix and does not make a missing parent.
    return mkdtemp(join(parent, prefix));
  }
}
