// One behaviour suite for the file system, run against the in-memory fake and the desktop's (the cases are in
// cases/, which the phone's Jest runs on its expo-file-system adapter too).
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DesktopFileSystem } from "../../hosts/desktop/files.js";
import { FakeFileSystem } from "../fakes/files.js";
import { fileSystemCases, type FileSystemSubject } from "./cases/file_system.js";

type Subject = FileSystemSubject;

/**
 * Factories, not finished objects: each case gets a file system and a root folder of its own.
 */
const implementations: [string, () => Promise<Subject>][] = [
  [
    "the fake",
    async () => {
      const files = new FakeFileSystem();
      // The cases work below the root, so it has to exist before they start.
      await files.makeFolder("/scratch");
      return { files, root: "/scratch", put: async (path, content) => files.writeFile(path, content) };
    },
  ],
  [
    "the desktop file system",
    async () => {
      const root = await mkdtemp(join(tmpdir(), "vyx-files-"));
      // The list is declared further down, which works because this function runs only once the
      // module has loaded.
      scratch.push(root);
      return {
        files: new DesktopFileSystem(),
        root,
        // A path may also come as raw bytes, for names that are not valid text. Node takes such a
        // path as a Buffer.
        put: (path, content) => writeFile(typeof path === "string" ? path : Buffer.from(path), content),
      };
    },
  ],
];

const scratch: string[] = [];
// splice(0) empties the list while handing over its folders, so none is removed twice.
afterEach(async () => {
  for (const dir of scratch.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe.each(implementations)("file system: %s", (_name, make) => {
  for (const c of fileSystemCases) {
    it(c.name, async () => {
      // The cases receive their assertions as functions, which keeps them free of vitest and lets
      // another test runner supply its own.
      await c.run(await make(), {
        equal: (actual, expected, what) => expect(actual, what).toEqual(expected),
        rejects: async (promise) => {
          await expect(promise).rejects.toThrow();
        },
      });
    });
  }
});

describe("file system: the desktop's links", () => {
  it("describes a link itself when asked, and removes the link, never what it points to", async () => {
    const root = await mkdtemp(join(tmpdir(), "vyx-files-"));
    scratch.push(root);
    const files = new DesktopFileSystem();
    await writeFile(join(root, "kept.txt"), "kept");
    await symlink(join(root, "kept.txt"), join(root, "link"));
    // By default stat follows the link: 4 is the length of the target's text, "kept".
    expect(await files.stat(join(root, "link"))).toMatchObject({ kind: "file", size: 4 });
    expect(await files.stat(join(root, "link"), { followLinks: false })).toMatchObject({ kind: "link" });
    expect(await files.remove(join(root, "link"))).toBe(true);
    // The target must outlive the removal of its link.
    expect(await files.stat(join(root, "kept.txt"))).toMatchObject({ kind: "file" });
  });
});
