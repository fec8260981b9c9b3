// MD5 digests of texts and files. Files are hashed in chunks of at most 1 MiB as they are read.
import { createHash } from "node:crypto";
import { FileObject } from "../platform/photo_library.js";
import { readFileChunks } from "./file_chunks.js";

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

/** Hashes the file from its first byte to its end as its chunks are read, in constant memory. */
async function hashFile(path: string): Promise<Buffer> {
  const hash = createHash("md5");
  for await (const chunk of readFileChunks(path, { reuseChunks: true })) hash.update(chunk);
  return hash.digest();
}
