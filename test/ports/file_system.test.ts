// One behaviour suite for the file system, run against the in-memory fake and the desktop's.
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DesktopFileSystem } from "../../hosts/desktop/files.js";
import type { FileSystem } from "../../src/platform/files.js";
import { FakeFileSystem } from "../fakes/files.js";

interface Subject {
  files: FileSystem;
  /** An empty folder to work in. */
  root: string;
  /**
   * Writes test content without going through the interface under test. The path may be bytes, so
   * that a name which is not valid UTF-8 can be created.
   */
  put: (path: string | Uint8Array, content: string | Uint8Array) => Promise<void>;
}

/**
 * Each call builds a new file system or a new folder, so no test sees another's entries.
 */
const implementations: [string, () => Promise<Subject>][] = [
  [
    "the fake",
    async () => {
      const files = new FakeFileSystem();
      await files.makeFolder("/scratch");
      return { files, root: "/scratch", put: async (path, content) => files.writeFile(path, content) };
    },
  ],
  [
    "the desktop file system",
    async () => {
      const root = await mkdtemp(join(tmpdir(), "vyx-files-"));
      // Registered for removal after the test. The list is declared further down, which works
      // because this function runs only once the whole module has been evaluated.
      scratch.push(root);
      return {
        files: new DesktopFileSystem(),
        root,
        // A string path is passed on as it is, while bytes are wrapped in a Buffer, the form in
        // which Node's file functions take raw path bytes.
        put: (path, content) => writeFile(typeof path === "string" ? path : Buffer.from(path), content),
      };
    },
  ],
];

const scratch: string[] = [];
afterEach(async () => {
  // splice(0) empties the list and returns what was in it, so each folder is removed once and the
  // next test starts with an empty list.
  for (const dir of scratch.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Passes undefined through, which keeps "no such file" distinct from a read that returned no
 * bytes.
 */
const text = (bytes: Uint8Array | undefined) => (bytes === undefined ? undefined : Buffer.from(bytes).toString());

describe.each(implementations)("file system: %s", (_name, make) => {
  it("describes a file and a folder, and nothing at a path is an answer, not an error", async () => {
    const { files, root, put } = await make();
    await put(`${root}/a.jpg`, "12345");
    expect(await files.stat(`${root}/a.jpg`)).toMatchObject({ kind: "file", size: 5 });
    expect((await files.stat(`${root}/a.jpg`))?.modifiedMs).toBeGreaterThan(0);
    expect(await files.stat(root)).toMatchObject({ kind: "folder" });
    // Three ways for nothing to be there: no entry, no parent folder, and a parent that is a file.
    // An operating system reports the last one with a different error, but all of them must give
    // the same answer.
    for (const missing of [`${root}/none`, `${root}/none/deeper`, `${root}/a.jpg/below`]) {
      expect(await files.stat(missing)).toBeUndefined();
      expect(await files.list(missing)).toBeUndefined();
      expect(await files.read(missing, 0, 4)).toBeUndefined();
      expect(await files.remove(missing)).toBe(false);
    }
  });

  it("lists names as bytes (a name that is not UTF-8 included) and reaches the entry by them", async () => {
    const { files, root, put } = await make();
    // The byte 0xff cannot occur in valid UTF-8. Turning this name into a string would replace it,
    // and the result would no longer lead back to the entry.
    const odd = new Uint8Array(Buffer.concat([Buffer.from(`${root}/`), Buffer.from([0x66, 0xff, 0x2e, 0x62])]));
    await put(`${root}/名字.txt`, "x");
    await put(odd, "odd bytes");
    await files.makeFolder(`${root}/sub`);
    const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
    // Names are compared as sorted hex, so the bytes must match exactly while the order of the
    // listing stays open.
    const names = (await files.list(root))?.map(hex).sort();
    expect(names).toEqual(
      [Buffer.from("名字.txt"), Buffer.from("sub"), Buffer.from([0x66, 0xff, 0x2e, 0x62])].map(hex).sort(),
    );
    expect(await files.stat(odd)).toMatchObject({ kind: "file", size: 9 });
    expect(await files.remove(odd)).toBe(true);
    expect(await files.stat(odd)).toBeUndefined();
  });

  it("reads a range, shorter at the end of the file", async () => {
    const { files, root, put } = await make();
    await put(`${root}/r.bin`, "0123456789");
    expect(text(await files.read(`${root}/r.bin`, 2, 3))).toBe("234");
    expect(text(await files.read(`${root}/r.bin`, 8, 5))).toBe("89");
    // Starting past the end of an existing file gives an empty result; undefined is reserved for a
    // file that is not there.
    expect(text(await files.read(`${root}/r.bin`, 20, 5))).toBe("");
  });

  it("makes folders with their parents, removes a folder only when empty unless asked, renames over a file", async () => {
    const { files, root, put } = await make();
    await files.makeFolder(`${root}/a/b/c`);
    await files.makeFolder(`${root}/a/b/c`); // already there: no error
    await put(`${root}/a/b/c/f.txt`, "f");
    // A folder with contents rejects, whereas a missing path merely answers false. The next check
    // makes sure the refusal deleted nothing on the way.
    await expect(files.remove(`${root}/a`)).rejects.toThrow();
    expect(await files.stat(`${root}/a/b/c/f.txt`)).toMatchObject({ kind: "file" });
    await put(`${root}/target.txt`, "old");
    // The target already holds "old"; reading "f" from it afterwards shows that it was replaced,
    // with no error for the existing file.
    await files.rename(`${root}/a/b/c/f.txt`, `${root}/target.txt`);
    expect(text(await files.read(`${root}/target.txt`, 0, 10))).toBe("f");
    expect(await files.stat(`${root}/a/b/c/f.txt`)).toBeUndefined();
    // Moves a whole folder: c, empty since its file was renamed away, has to come along.
    await files.rename(`${root}/a/b`, `${root}/moved`);
    expect(await files.stat(`${root}/moved/c`)).toMatchObject({ kind: "folder" });
    await put(`${root}/moved/c/g.txt`, "g");
    expect(await files.remove(`${root}/moved`, { withContents: true })).toBe(true);
    expect(await files.stat(`${root}/moved/c/g.txt`)).toBeUndefined();
    // Works without withContents because b, the only entry of this folder, has been moved out.
    expect(await files.remove(`${root}/a`)).toBe(true);
    // Unlike stat, list, read and remove, a rename has no quiet answer for a missing source and
    // must reject.
    await expect(files.rename(`${root}/none`, `${root}/x`)).rejects.toThrow();
    await expect(files.makeFolder(`${root}/target.txt/below`)).rejects.toThrow();
  });

  it("makes a new temporary folder each time, named from the prefix", async () => {
    const { files, root } = await make();
    const first = await files.makeTemporaryFolder(root, "picture-");
    const second = await files.makeTemporaryFolder(root, "picture-");
    expect(first).not.toBe(second);
    for (const made of [first, second]) {
      expect(made.startsWith(`${root}/picture-`)).toBe(true);
      // An empty list, as opposed to undefined, proves that the folder was really created and not
      // just named.
      expect(await files.list(made)).toEqual([]);
    }
  });
});

describe("file system: the desktop's links", () => {
  it("describes a link itself when asked, and removes the link, never what it points to", async () => {
    const root = await mkdtemp(join(tmpdir(), "vyx-files-"));
    scratch.push(root);
    const files = new DesktopFileSystem();
    await writeFile(join(root, "kept.txt"), "kept");
    await symlink(join(root, "kept.txt"), join(root, "link"));
    // Links are followed by default: the 4 bytes are those of "kept" in the target, and the kind
    // is the target's too.
    expect(await files.stat(join(root, "link"))).toMatchObject({ kind: "file", size: 4 });
    expect(await files.stat(join(root, "link"), { followLinks: false })).toMatchObject({ kind: "link" });
    expect(await files.remove(join(root, "link"))).toBe(true);
    // The target must outlive its link; a remove that followed links would have deleted this file
    // instead.
    expect(await files.stat(join(root, "kept.txt"))).toMatchObject({ kind: "file" });
  });
});
