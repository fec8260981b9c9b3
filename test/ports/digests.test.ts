// One behaviour suite for the digests, run against the platform's implementations: known vectors of
// the published algorithms, a file's digest across chunk boundaries, and failures as values (the cases are in
// cases/, which the phone's Jest runs on its digests too).
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeDigests } from "../../hosts/desktop/digests.js";
import { fileChunkBytes } from "../../hosts/desktop/file_chunks.js";
import type { Digests } from "../../src/platform/index.js";
import { FakeDigests, type HashedFiles } from "../fakes/digests.js";
import { digestsCases } from "./cases/digests.js";

/** The fake hashes what the test wrote to disk. */
const diskFiles: HashedFiles = {
  // A path that cannot be looked up becomes undefined instead of a rejection, so the fake gets it
  // as an answer. A folder is reported as "other", which keeps it apart from a readable file.
  stat: (path) =>
    stat(path).then(
      (info) => ({ kind: info.isFile() ? "file" : "other", size: info.size }),
      () => undefined,
    ),
  // Every call reads the whole file and cuts out the range. subarray clamps its end, so the last
  // chunk comes back shorter and an offset at the end of the file gives an empty array.
  read: async (path, offset, length) => (await readFile(path)).subarray(offset, offset + length),
};

const implementations: [string, () => Digests][] = [
  ["the desktop adapter", () => new NodeDigests()],
  ["the fake", () => new FakeDigests(diskFiles)],
];

describe.each(implementations)("digests: %s", (_name, make) => {
  // Made once, while the tests are being collected, and shared by all the cases below; only the
  // folder has to wait for beforeAll.
  const digests = make();
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "vyx-digests-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  for (const c of digestsCases) {
    it(c.name, async () => {
      const subject = {
        digests,
        folder: dir,
        put: (path: string, content: Uint8Array) => writeFile(path, content),
        reference: (content: Uint8Array) => new Uint8Array(createHash("md5").update(content).digest()),
        fileSizes: [0, fileChunkBytes - 1, 2 * fileChunkBytes, 3 * fileChunkBytes + 12345],
      };
      await c.run(subject, (actual, expected, what) => expect(actual, what).toEqual(expected));
    });
  }
});
