// MD5 digests of texts and files. A file is hashed by the platform from its path, in constant memory.
import { type Digests, FileObject } from "../platform/index.js";
import { hexEncode, utf8Encode } from "../base/bytes.js";

/** The MD5 of the text's UTF-8 bytes as 32 upper-case hexadecimal digits. */
export function getStringMd5(digests: Digests, text: string): string {
  return hexEncode(digests.md5(utf8Encode(text))).toUpperCase();
}

/** The MD5 of a file's content as 32 lower-case hexadecimal digits; a file object or a path. */
export async function getFileMd5String(digests: Digests, fileOrPath: FileObject | string): Promise<string> {
  const digest =
    fileOrPath instanceof FileObject
      ? await _getFileInputMd5(digests, fileOrPath)
      : await _getFileMd5(digests, fileOrPath);
  return hexEncode(digest);
}

/** The digest (16 bytes) of the file at the path; a file that cannot be read rejects with the reason. */
export async function _getFileMd5(digests: Digests, path: string): Promise<Uint8Array> {
  const outcome = await digests.fileMd5(path);
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.value;
}

/** The digest (16 bytes) of the content of a file object. */
export async function _getFileInputMd5(digests: Digests, file: FileObject): Promise<Uint8Array> {
  return _getFileMd5(digests, file.path);
}
