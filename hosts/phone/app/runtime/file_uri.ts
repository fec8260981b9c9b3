// Paths as the core writes them (POSIX, absolute) and as expo-file-system takes them (file:// addresses).
import { utf8Decode } from "../../../../src/base/bytes";
import type { FilePath } from "../../../../src/platform/index";

/** The path as text: the phone's file names are UTF-8. */
export function pathText(path: FilePath): string {
  return typeof path === "string" ? path : utf8Decode(path);
}

/** The file:// address of an absolute path, each segment percent-encoded. */
export function fileUri(path: FilePath): string {
  const text = pathText(path);
  return `file://${text.split("/").map(encodeURIComponent).join("/")}`;
}

/** The path of a file:// address (or of a bare path), without a trailing slash. */
export function uriPath(uri: string): string {
  const bare = uri.startsWith("file://") ? decodeURIComponent(uri.slice("file://".length)) : uri;
  return bare.length > 1 ? bare.replace(/\/+$/, "") : bare;
}
