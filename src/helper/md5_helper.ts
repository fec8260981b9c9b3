// MD5 digests of texts and files. Files are hashed in 1 MiB chunks as they are read, in constant memory.
import { createHash } from "node:crypto";
import { open, type FileReadResult } from "node:fs/promises";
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

/** Reads kept under way at once, each into its own chunk buffer. */
const readsInFlight = 4;

/**
 * Reads the file from its first byte to its end in 1 MiB chunks, with a few reads under way while
 * the current chunk is hashed; memory stays at four chunk buffers whatever the file's size.
 */
async function hashFile(path: string): Promise<Buffer> {
  const handle = await open(path, "r");
  const inFlight: Promise<FileReadResult<Buffer>>[] = [];
  let nextOffset = 0;
  const readNext = (buffer: Buffer) => {
    const read = handle.read(buffer, 0, md5ChunkBytes, nextOffset);
    // A read ahead may fail before its turn comes; its error is taken where it is awaited, so it
    // must not count as an unobserved rejection meanwhile.
    read.catch(() => undefined);
    inFlight.push(read);
    nextOffset += md5ChunkBytes;
  };
  try {
    const hash = createHash("md5");
    const buffers = Array.from({ length: readsInFlight }, () => Buffer.allocUnsafe(md5ChunkBytes));
    for (const buffer of buffers) readNext(buffer);
    let hashed = 0;
    for (;;) {
      const next = inFlight.shift();
      if (next === undefined) break;
      const { bytesRead, buffer } = await next;
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      hashed += bytesRead;
      if (bytesRead < md5ChunkBytes) {
        // The end of the file, or a read cut short: drop the reads ahead and go on from here.
        await Promise.allSettled(inFlight.splice(0));
        nextOffset = hashed;
        for (const b of buffers) readNext(b);
      } else {
        readNext(buffer);
      }
    }
    return hash.digest();
  } finally {
    await Promise.allSettled(inFlight);
    await handle.close();
  }
}
