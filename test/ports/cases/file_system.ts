// The file system's behaviour cases as a plain list, for any test runner: vitest runs them on the fake and
// the desktop's (file_system.test.ts), Jest on the phone's expo-file-system adapter.
import type { FileSystem } from "../../../src/platform/index.js";
import type { Equal } from "./key_value_store.js";

/**
 * The root has to be empty at the start of a case, because the listing cases compare everything
 * found in it.
 */
export interface FileSystemSubject {
  files: FileSystem;
  /** An empty folder to work in. */
  root: string;
  /**
   * The path may be bytes because a name that is not UTF-8 has no string that encodes to it.
   */
  put: (path: string | Uint8Array, content: string | Uint8Array) => Promise<void>;
}

/** The runner's checks beyond equality. */
export interface FileChecks {
  equal: Equal;
  /** The promise must reject. */
  rejects: (promise: Promise<unknown>) => Promise<void>;
}

export interface FileSystemCase {
  name: string;
  /** Needs names that are not UTF-8, which only a file system handing out bytes can give. */
  rawNames?: boolean;
  /**
   * Folders and files a case makes stay behind when it ends, so the runner has to supply a fresh
   * root for the next one.
   */
  run(subject: FileSystemSubject, check: FileChecks): Promise<void>;
}

const utf8 = new TextEncoder();
/**
 * Passes undefined through, so a missing file stays distinct from an empty read, which gives "".
 */
const text = (bytes: Uint8Array | undefined) => (bytes === undefined ? undefined : new TextDecoder().decode(bytes));
/**
 * Turns a name into a string that sorts and compares by its bytes. The padding keeps two digits
 * per byte: 10 becomes "0a", so neighbouring bytes cannot run together ambiguously.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
const kindOf = (info: { kind: string } | undefined) => info?.kind;
/**
 * Joins a folder path to a raw name as bytes; going through a string would replace the bytes that
 * are not UTF-8.
 */
const concat = (a: Uint8Array, b: Uint8Array) => {
  const all = new Uint8Array(a.length + b.length);
  all.set(a);
  all.set(b, a.length);
  return all;
};

export const fileSystemCases: readonly FileSystemCase[] = [
  {
    name: "describes a file and a folder, and nothing at a path is an answer, not an error",
    async run({ files, root, put }, { equal }) {
      await put(`${root}/a.jpg`, "12345");
      const info = await files.stat(`${root}/a.jpg`);
      // The exact modification time cannot be predicted, so it only has to be positive. If the
      // stat finds nothing, the fallbacks give [undefined, undefined, false], a plain mismatch and
      // not a thrown error.
      equal([info?.kind, info?.size, (info?.modifiedMs ?? 0) > 0], ["file", 5, true]);
      equal(kindOf(await files.stat(root)), "folder");
      // Three ways to be missing: no such entry, no such parent, and a parent that is a file.
      // Systems may report the last with a different error code, yet the answers must be the same.
      for (const missing of [`${root}/none`, `${root}/none/deeper`, `${root}/a.jpg/below`]) {
        equal(await files.stat(missing), undefined, missing);
        equal(await files.list(missing), undefined, missing);
        equal(await files.read(missing, 0, 4), undefined, missing);
        equal(await files.remove(missing), false, missing);
      }
    },
  },
  {
    name: "lists names as bytes (a name that is not UTF-8 included) and reaches the entry by them",
    rawNames: true,
    async run({ files, root, put }, { equal }) {
      // The byte 0xff never occurs in UTF-8, so decoding this name to text and encoding it again
      // would not give the same bytes.
      const oddName = new Uint8Array([0x66, 0xff, 0x2e, 0x62]);
      const odd = concat(utf8.encode(`${root}/`), oddName);
      await put(`${root}/名字.txt`, "x");
      await put(odd, "odd bytes");
      await files.makeFolder(`${root}/sub`);
      // The order of a listing is not part of the contract, so both sides are sorted before they
      // are compared.
      const names = (await files.list(root))?.map(hex).sort();
      equal(names, [utf8.encode("名字.txt"), utf8.encode("sub"), oddName].map(hex).sort());
      const info = await files.stat(odd);
      equal([info?.kind, info?.size], ["file", 9]);
      equal(await files.remove(odd), true);
      equal(await files.stat(odd), undefined);
    },
  },
  {
    name: "lists names as their UTF-8 bytes and reaches the entry by them",
    // The counterpart of the raw-name case for file systems that take only text names; the entries
    // here are all valid UTF-8.
    async run({ files, root, put }, { equal }) {
      await put(`${root}/名字.txt`, "x");
      await files.makeFolder(`${root}/sub`);
      const names = (await files.list(root))?.map(hex).sort();
      equal(names, [utf8.encode("名字.txt"), utf8.encode("sub")].map(hex).sort());
      // The file was written under a string path and is looked up by bytes: both forms must lead
      // to the same entry.
      equal(kindOf(await files.stat(utf8.encode(`${root}/名字.txt`))), "file");
    },
  },
  {
    name: "reads a range, shorter at the end of the file",
    async run({ files, root, put }, { equal }) {
      await put(`${root}/r.bin`, "0123456789");
      // The last argument is a length, not an end offset: 2 and 3 give "234", where an end of 3
      // would give "2".
      equal(text(await files.read(`${root}/r.bin`, 2, 3)), "234");
      equal(text(await files.read(`${root}/r.bin`, 8, 5)), "89");
      // Starting beyond the 10 bytes gives an empty array; undefined is kept for a path with no
      // file.
      equal(text(await files.read(`${root}/r.bin`, 20, 5)), "");
    },
  },
  {
    name: "makes folders with their parents, removes a folder only when empty unless asked, renames over a file",
    async run({ files, root, put }, { equal, rejects }) {
      await files.makeFolder(`${root}/a/b/c`);
      await files.makeFolder(`${root}/a/b/c`); // already there: no error
      await put(`${root}/a/b/c/f.txt`, "f");
      await rejects(files.remove(`${root}/a`));
      // The refused removal must not have deleted part of the tree before it rejected.
      equal(kindOf(await files.stat(`${root}/a/b/c/f.txt`)), "file");
      await put(`${root}/target.txt`, "old");
      await files.rename(`${root}/a/b/c/f.txt`, `${root}/target.txt`);
      equal(text(await files.read(`${root}/target.txt`, 0, 10)), "f");
      equal(await files.stat(`${root}/a/b/c/f.txt`), undefined);
      // Moving b takes c along and leaves the folder a empty, which is why the plain removal of a
      // succeeds further down.
      await files.rename(`${root}/a/b`, `${root}/moved`);
      equal(kindOf(await files.stat(`${root}/moved/c`)), "folder");
      await put(`${root}/moved/c/g.txt`, "g");
      equal(await files.remove(`${root}/moved`, { withContents: true }), true);
      equal(await files.stat(`${root}/moved/c/g.txt`), undefined);
      equal(await files.remove(`${root}/a`), true);
      await rejects(files.rename(`${root}/none`, `${root}/x`));
      // The file target.txt still exists from the rename, so no folder can be made beneath it.
      await rejects(files.makeFolder(`${root}/target.txt/below`));
    },
  },
  {
    name: "makes a new temporary folder each time, named from the prefix",
    async run({ files, root }, { equal }) {
      const first = await files.makeTemporaryFolder(root, "picture-");
      const second = await files.makeTemporaryFolder(root, "picture-");
      equal(first === second, false, "two folders");
      for (const made of [first, second]) {
        equal(made.startsWith(`${root}/picture-`), true, made);
        // An empty list proves the folder was really made, since a path with nothing there lists
        // as undefined.
        equal(await files.list(made), [], made);
      }
    },
  },
];
