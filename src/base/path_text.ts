// Paths as text, POSIX-style as a phone's are: joining and splitting, with the rules of the usual path
// modules ("." and ".." resolved by a join, trailing slashes ignored by the splitters); and the file name
// that a name from the page or from the cloud may give a file.
import { utf8Length } from "./bytes.js";

/** The longest file name (in UTF-8 bytes) that the phones' file systems take. */
const maxFileNameBytes = 255;

/** Control characters other than NUL (C0, DEL and C1), each of which a file name gets as "_". */
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0001-\u001f\u007f-\u009f]/g;

/**
 * The last path component of a name from the page, page data or the cloud (everything up to its last "/"
 * or backslash goes), each control character in it replaced by "_" (a line break or a terminal's escape
 * sequence in a name would split or take over the lines that name it). Undefined when nothing usable is
 * left: an empty name, "." or "..", a name with a NUL, or one too long for a file system; so a file never
 * lands outside its folder or fails at its rename.
 */
export function bareFileName(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const last = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  if (last === "" || last === "." || last === "..") return undefined;
  if (last.includes("\0") || utf8Length(last) > maxFileNameBytes) return undefined;
  return last.replace(controlCharacters, "_");
}

/** The path with "." and ".." resolved and runs of "/" made one; a trailing "/" is kept. */
function normalize(path: string): string {
  if (path === "") return ".";
  const absolute = path.startsWith("/");
  const kept: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (kept.length > 0 && kept[kept.length - 1] !== "..") kept.pop();
      else if (!absolute) kept.push("..");
      continue;
    }
    kept.push(segment);
  }
  let text = kept.join("/");
  if (text === "" && !absolute) text = ".";
  if (path.endsWith("/") && text !== "" && text !== ".") text += "/";
  return absolute ? `/${text}` : text;
}

/** The parts joined by "/", the result normalized; "." when every part is empty. */
export function joinPath(...parts: readonly string[]): string {
  const present = parts.filter((part) => part !== "");
  return present.length === 0 ? "." : normalize(present.join("/"));
}

/** The path without its trailing slashes ("/" stays "/"). */
function trimmed(path: string): string {
  const text = path.replace(/\/+$/, "");
  return text === "" && path.startsWith("/") ? "/" : text;
}

/** The last component of a path ("" for "/"). */
export function basename(path: string): string {
  const text = trimmed(path);
  if (text === "/") return "";
  return text.slice(text.lastIndexOf("/") + 1);
}

/** The folder part of a path: "." for a bare name, "/" for a name in the root. */
export function dirname(path: string): string {
  const text = trimmed(path);
  if (text === "/") return "/";
  const slash = text.lastIndexOf("/");
  if (slash < 0) return ".";
  return slash === 0 ? "/" : text.slice(0, slash).replace(/\/+$/, "") || "/";
}

/**
 * The extension of the last component, from its last dot (the dot included); "" when it has none, when
 * the dot starts the name (".profile") or for "..".
 */
export function extension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf(".");
  return dot <= 0 || name === ".." ? "" : name.slice(dot);
}
