// MD5 digests of texts and files. Files are hashed in 1 MiB chunks as they are read, in constant memory.
import { createHash, type Hash } from "node:crypto";
import { open } from "node:fs/promises";
import { FileObject } from "../platform/photo_library.js";

/** Size of one read chunk. */
export const md5ChunkBytes = 1024 * 1024;

/** The MD5 of the text's UTF-8 bytes as 32 upper-case hexadecimal digits. */
export function getStringMd5(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex").toUpperCase();
}

/** The MD5 of a file's content as 32 lower-case hexadecimal digits; a file object or a path. */
export async function getFileMd5String(fileOrPath: FileObject | string): Promise<string> {
  const digest = fileOrPath instanceof FileObject ? await _getFileInputMd5(fileOrPath) : await _getFileMd5(fileOrPath);
  return digest.toString("hex");
}

/** The digest (16 bytes) of the file at the path. */
export async function _getFileMd5(path: string): Promise<Buffer> {
  if (typeof path !== "string") throw new TypeError("a file digest needs a file object or a path");
  return hashFile(path);
}

/** The digest (16 bytes) of the content of a file object. */
export async function _getFileInputMd5(file: FileObject): Promise<Buffer> {
  return hashFile(file.path);
}

/**
 * Reads the file from its first byte to its end with two alternating 1 MiB buffers: the next
 * chunk is being read while the current one is hashed.
 */
async function hashFile(path: string): Promise<Buffer> {
  const handle = await open(path, "r");
  try {
    const hash: Hash = createHash("md5");
    let current = Buffer.allocUnsafe(md5ChunkBytes);
    let next = Buffer.allocUnsafe(md5ChunkBytes);
    let pending = handle.read(current, 0, md5ChunkBytes, null);
    for (;;) {
      const { bytesRead } = await pending;
      if (bytesRead === 0) break;
      pending = handle.read(next, 0, md5ChunkBytes, null);
      hash.update(current.subarray(0, bytesRead));
      [current, next] = [next, current];
    }
    return hash.digest();
  } finally {
    await handle.close();
  }
}
