// Stand-in of expo-file-system/legacy over the machine's files: getInfoAsync (with `md5`),
// readDirectoryAsync, readAsStringAsync (base64 with `position` and `length`), makeDirectoryAsync,
// deleteAsync (a folder with all it holds), moveAsync, each on file:// addresses.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";

export const EncodingType = { UTF8: "utf8", Base64: "base64" } as const;
export const cacheDirectory = "file:///stand-in/cache/";
export const documentDirectory = "file:///stand-in/documents/";

const pathOf = (uri: string) => {
  if (!uri.startsWith("file://")) throw new Error(`File '${uri}' is not a file:// address`);
  return decodeURIComponent(uri.slice("file://".length));
};

export async function getInfoAsync(uri: string, options: { md5?: boolean } = {}) {
  const path = pathOf(uri);
  // A missing path is an answer here, not an error. The check has to come before statSync, which
  // throws on a path that does not exist.
  if (!existsSync(path)) return { exists: false, isDirectory: false, uri };
  const stat = statSync(path);
  return {
    exists: true,
    uri,
    isDirectory: stat.isDirectory(),
    size: stat.size,
    modificationTime: stat.mtimeMs / 1000,
    ...(options.md5 === true && stat.isFile()
      ? { md5: createHash("md5").update(readFileSync(path)).digest("hex") }
      : {}),
  };
}

export async function readDirectoryAsync(uri: string) {
  return readdirSync(pathOf(uri));
}

export async function readAsStringAsync(
  uri: string,
  options: { encoding?: string; position?: number; length?: number } = {},
) {
  const bytes = readFileSync(pathOf(uri));
  const start = options.position ?? 0;
  // The range counts bytes, not characters: position 4 with length 3 gives bytes 4 to 6, and a
  // range past the end is cut short or empty. A UTF-8 read whose range splits a character decodes
  // the broken part as replacement characters.
  const piece = bytes.subarray(start, options.length === undefined ? undefined : start + options.length);
  return options.encoding === "base64" ? piece.toString("base64") : piece.toString("utf8");
}

export async function makeDirectoryAsync(uri: string, options: { intermediates?: boolean } = {}) {
  // Without `intermediates`, mkdirSync throws when the parent is missing or the folder already
  // exists; with it, both are accepted.
  mkdirSync(pathOf(uri), { recursive: options.intermediates === true });
}

export async function deleteAsync(uri: string, options: { idempotent?: boolean } = {}) {
  const path = pathOf(uri);
  // This check is what reports a missing file: rmSync runs with `force`, which passes over a
  // missing path silently.
  if (!existsSync(path) && options.idempotent !== true) throw new Error(`File '${uri}' could not be deleted`);
  rmSync(path, { recursive: true, force: true });
}

export async function moveAsync(options: { from: string; to: string }) {
  const to = pathOf(options.to);
  // renameSync can replace an existing file without an error, so an occupied target has to be
  // refused first.
  if (existsSync(to)) throw new Error(`File '${options.to}' already exists`);
  renameSync(pathOf(options.from), to);
}

export async function getContentUriAsync(uri: string) {
  return `content://stand-in${pathOf(uri)}`;
}
