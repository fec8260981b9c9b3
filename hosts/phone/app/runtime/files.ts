// The file system over expo-file-system (its legacy API, the one with ranged reads and MD5). What it lacks:
// names as bytes in a listing (the host encodes them as UTF-8), the "link" kind (it reports none: a phone's
// media folders hold no symbolic links), and a ranged read as bytes (it hands out base64).
import * as FileSystem from "expo-file-system/legacy";
import { base64Decode, utf8Encode } from "../../../../src/base/bytes";
import { joinPath } from "../../../../src/base/path_text";
import type { Digests, FileInfo, FilePath, FileSystem as CoreFileSystem } from "../../../../src/platform/index";
import { randomHex } from "../../../../src/base/random";
import { fileUri, pathText } from "./file_uri";

export class PhoneFiles implements CoreFileSystem {
  constructor(private readonly digests: Digests) {}

  async stat(path: FilePath): Promise<FileInfo | undefined> {
    const info = await FileSystem.getInfoAsync(fileUri(path));
    if (!info.exists) return undefined;
    return {
      kind: info.isDirectory ? "folder" : "file",
      size: info.isDirectory ? 0 : info.size,
      // Seconds, with their fractions, in expo-file-system.
      modifiedMs: info.modificationTime * 1000,
    };
  }

  async list(path: FilePath): Promise<Uint8Array[] | undefined> {
    const info = await FileSystem.getInfoAsync(fileUri(path));
    if (!info.exists || !info.isDirectory) return undefined;
    const names = await FileSystem.readDirectoryAsync(fileUri(path));
    return names.map(utf8Encode);
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array | undefined> {
    const info = await FileSystem.getInfoAsync(fileUri(path));
    if (!info.exists) return undefined;
    if (info.isDirectory) throw new Error(`read ${path}: a folder, not a file`);
    const available = Math.max(0, Math.min(length, info.size - offset));
    if (available === 0) return new Uint8Array(0);
    const text = await FileSystem.readAsStringAsync(fileUri(path), {
      encoding: FileSystem.EncodingType.Base64,
      position: offset,
      length: available,
    });
    return base64Decode(text);
  }

  async makeFolder(path: string): Promise<void> {
    await FileSystem.makeDirectoryAsync(fileUri(path), { intermediates: true });
  }

  async remove(path: FilePath, options?: { withContents?: boolean }): Promise<boolean> {
    const uri = fileUri(path);
    const info = await FileSystem.getInfoAsync(uri);
    if (!info.exists) return false;
    if (info.isDirectory && options?.withContents !== true) {
      // expo-file-system removes a folder with all it holds: an empty one only is asked here.
      const held = await FileSystem.readDirectoryAsync(uri);
      if (held.length > 0) throw new Error(`remove ${pathText(path)}: the folder is not empty`);
    }
    await FileSystem.deleteAsync(uri);
    return true;
  }

  async rename(from: string, to: string): Promise<void> {
    const target = await FileSystem.getInfoAsync(fileUri(to));
    // expo-file-system does not replace: a file at the target goes first.
    if (target.exists && !target.isDirectory) await FileSystem.deleteAsync(fileUri(to));
    await FileSystem.moveAsync({ from: fileUri(from), to: fileUri(to) });
  }

  async makeTemporaryFolder(parent: string, prefix: string): Promise<string> {
    const path = joinPath(parent, `${prefix}${randomHex(this.digests, 6)}`);
    await FileSystem.makeDirectoryAsync(fileUri(path), { intermediates: false });
    return path;
  }
}
