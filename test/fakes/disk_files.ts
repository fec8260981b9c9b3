/*
 * Backs the fakes' file store with Node's file calls, wrapping those whose results differ from
 * what the store promises.
 */
import { copyFile, lstat, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FakeFileStore } from "./file_store.js";

/** The fakes' files as real files under the machine's temporary folder. */
export const diskFiles: FakeFileStore = {
  temporaryRoot: (prefix) => mkdtemp(join(tmpdir(), prefix)),
  makeFolder: async (path) => {
    await mkdir(path, { recursive: true });
  },
  writeFile: (path, content) => writeFile(path, content),
  copyFile: (from, to) => copyFile(from, to),
  remove: async (path) => {
    // `rm` with `force` is silent about a missing path, so presence is looked up first; `lstat`
    // counts a dangling link as present.
    const there = await lstat(path).then(
      () => true,
      () => false,
    );
    await rm(path, { recursive: true, force: true, maxRetries: 5 });
    return there;
  },
};
