/*
 * Keeps a whole file system in one flat map from normalized path text to entry. Public methods
 * turn their path into a key first, and the tree exists only through key prefixes: parents,
 * children and descendants are worked out from the text. Writing and folder creation fill in
 * missing ancestors, so listing by parent can reach each new entry. The same map can also back the
 * other fakes through a small store adapter.
 */
import { utf8Encode } from "../../src/base/bytes.js";
import type { FileInfo, FilePath, FileSystem } from "../../src/platform/index.js";
import type { FakeFileStore } from "./file_store.js";

type Entry = { kind: "file"; data: Uint8Array; modifiedMs: number } | { kind: "folder"; modifiedMs: number };

/** A path's bytes as a text of one character per byte: names that are not valid UTF-8 stay distinct. */
function key(path: FilePath): string {
  const bytes = typeof path === "string" ? utf8Encode(path) : path;
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  // Runs of slashes collapse and one trailing slash goes, so "//a///b/" becomes "/a/b"; the
  // pattern needs a character before the slash, which keeps "/" itself. Dot segments are not
  // resolved.
  const trimmed = text.replace(/\/+/g, "/").replace(/(.)\/$/, "$1");
  if (!trimmed.startsWith("/")) throw new Error(`not an absolute path: ${trimmed}`);
  return trimmed;
}

/**
 * The root is its own parent, which is why `children` has to exclude the folder being listed.
 */
function parentKey(at: string): string {
  const slash = at.lastIndexOf("/");
  return slash <= 0 ? "/" : at.slice(0, slash);
}

/**
 * Reverses `key`: its characters all have codes up to 255, so each gives back exactly one byte.
 */
function keyBytes(at: string): Uint8Array {
  return Uint8Array.from(at, (c) => c.charCodeAt(0));
}

function failure(code: string, what: string, at: string): Error {
  return Object.assign(new Error(`${code}: ${what} ${JSON.stringify(at)}`), { code });
}

/** An in-memory file system: a tree of folders and files, the root folder always there. */
export class FakeFileSystem implements FileSystem {
  private readonly entries = new Map<string, Entry>([["/", { kind: "folder", modifiedMs: 0 }]]);
  private made = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Puts a file at the path, making its folders; a test's way to lay out the phone. */
  writeFile(path: FilePath, content: string | Uint8Array): void {
    const at = key(path);
    this.makeFolders(parentKey(at));
    // Bytes are copied, so a caller that later changes its array does not alter the stored file.
    const data = typeof content === "string" ? utf8Encode(content) : Uint8Array.from(content);
    this.entries.set(at, { kind: "file", data, modifiedMs: this.now() });
  }

  /** The other fakes' files (folders, library, gallery) kept here, each fake's under "/tmp". */
  fileStore(): FakeFileStore {
    return {
      temporaryRoot: async (prefix) => {
        // `makeTemporaryFolder` rejects when its parent is missing, so "/tmp" has to be made
        // first.
        await this.makeFolder("/tmp");
        return this.makeTemporaryFolder("/tmp", prefix);
      },
      makeFolder: (path) => this.makeFolder(path),
      writeFile: async (path, content) => this.writeFile(path, content),
      copyFile: async (from, to) => {
        const content = this.fileContent(from);
        if (content === undefined) throw failure("ENOENT", "no file at", key(from));
        this.writeFile(to, content);
      },
      remove: (path) => this.remove(path, { withContents: true }),
    };
  }

  /** The content of the file at the path, or undefined. */
  fileContent(path: FilePath): Uint8Array | undefined {
    const entry = this.entries.get(key(path));
    // This is the stored array, not a copy as `read` gives; changing it changes the file.
    return entry?.kind === "file" ? entry.data : undefined;
  }

  /** Every path under the root, in order, folders included. */
  paths(): string[] {
    // The root is included, and a non-ASCII name shows as one character per UTF-8 byte.
    return [...this.entries.keys()].sort();
  }

  async stat(path: FilePath): Promise<FileInfo | undefined> {
    const entry = this.entries.get(key(path));
    if (entry === undefined) return undefined;
    return { kind: entry.kind, size: entry.kind === "file" ? entry.data.length : 0, modifiedMs: entry.modifiedMs };
  }

  async list(path: FilePath): Promise<Uint8Array[] | undefined> {
    const at = key(path);
    if (this.entries.get(at)?.kind !== "folder") return undefined;
    // Cuts the folder and its slash off each key: "/a/b" listed under "/a" loses 3 characters and
    // leaves "b", while under the root only 1 goes.
    return this.children(at).map((child) => keyBytes(child.slice(at === "/" ? 1 : at.length + 1)));
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array | undefined> {
    const entry = this.entries.get(key(path));
    if (entry === undefined) return undefined;
    if (entry.kind !== "file") throw failure("EISDIR", "a folder, not a file:", key(path));
    // A range past the end is cut short, possibly to no bytes; undefined is kept for a missing
    // path.
    return entry.data.slice(offset, offset + length);
  }

  async makeFolder(path: string): Promise<void> {
    this.makeFolders(key(path));
  }

  async remove(path: FilePath, options: { withContents?: boolean } = {}): Promise<boolean> {
    const at = key(path);
    const entry = this.entries.get(at);
    if (entry === undefined) return false;
    if (entry.kind === "folder") {
      const inside = this.descendants(at);
      // The check comes before any deletion, so a refused removal leaves the folder whole.
      if (inside.length > 0 && options.withContents !== true) throw failure("ENOTEMPTY", "folder not empty:", at);
      for (const child of inside) this.entries.delete(child);
    }
    this.entries.delete(at);
    return true;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = key(from);
    const target = key(to);
    const entry = this.entries.get(source);
    if (entry === undefined) throw failure("ENOENT", "nothing at", source);
    if (this.entries.get(parentKey(target))?.kind !== "folder") throw failure("ENOENT", "no folder for", target);
    if (this.entries.get(target)?.kind === "folder") throw failure("EISDIR", "a folder is at", target);
    // Child keys hold the full path, so they must be collected under the old name and rewritten:
    // moving "/a" to "/b" turns "/a/x/y" into "/b/x/y".
    const moved = entry.kind === "folder" ? this.descendants(source) : [];
    // Deleting before setting lets a file renamed to its own path survive.
    this.entries.delete(source);
    this.entries.set(target, entry);
    for (const child of moved) {
      const value = this.entries.get(child);
      this.entries.delete(child);
      if (value !== undefined) this.entries.set(target + child.slice(source.length), value);
    }
  }

  async makeTemporaryFolder(parent: string, prefix: string): Promise<string> {
    const at = key(parent);
    if (this.entries.get(at)?.kind !== "folder") throw failure("ENOENT", "no folder", at);
    this.made += 1;
    // The counter is shared by all parents and written in base 36, so the first folder ends in
    // "000001" and the 36th in "000010".
    const path = `${at === "/" ? "" : at}/${prefix}${this.made.toString(36).padStart(6, "0")}`;
    this.entries.set(key(path), { kind: "folder", modifiedMs: this.now() });
    return path;
  }

  private makeFolders(at: string): void {
    if (at === "/") return;
    const existing = this.entries.get(at);
    if (existing?.kind === "file") throw failure("ENOTDIR", "a file is at", at);
    if (existing !== undefined) return;
    // Ancestors come first, so a file in the way throws before anything is added below it.
    this.makeFolders(parentKey(at));
    this.entries.set(at, { kind: "folder", modifiedMs: this.now() });
  }

  private children(at: string): string[] {
    return [...this.entries.keys()].filter((k) => k !== at && parentKey(k) === at).sort();
  }

  private descendants(at: string): string[] {
    // The closing slash keeps "/ab" from counting as inside "/a".
    const prefix = at === "/" ? "/" : `${at}/`;
    return [...this.entries.keys()].filter((k) => k !== at && k.startsWith(prefix));
  }
}
