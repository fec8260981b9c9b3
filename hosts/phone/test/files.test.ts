// Files and file digests over expo-file-system: names as bytes, ranged reads as bytes, no folder removed
// with what it holds unless asked, a rename that replaces, and a file's MD5 from the module's own digest.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { utf8Decode } from "../../../src/base/bytes";
import { digestsCases } from "../../../test/ports/cases/digests";
import { fileSystemCases } from "../../../test/ports/cases/file_system";
import { phoneDigests } from "../app/runtime/digests";
import { PhoneFiles } from "../app/runtime/files";

jest.mock("expo-file-system/legacy", () => require("./stand_ins/expo-file-system"));
jest.mock("react-native-quick-crypto", () => require("./stand_ins/quick-crypto"));

let root: string;
// Each test gets its own new folder, so a name such as "old" or "f" left by one test cannot change
// what another one reads.
beforeEach(() => (root = mkdtempSync(join(tmpdir(), "vyx-phone-files-"))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Random bytes fixed at 7 make the names that PhoneFiles generates predictable, which the
 * temporary folder's check below depends on.
 */
const files = new PhoneFiles({ randomBytes: (n: number) => new Uint8Array(n).fill(7) } as never);

describe("files over expo-file-system", () => {
  it("lists names as UTF-8 bytes, reads a range as bytes, and tells what is not there", async () => {
    mkdirSync(join(root, "DCIM"));
    writeFileSync(join(root, "DCIM", "照片 1.jpg"), Buffer.from([0, 1, 2, 3, 4, 5, 250, 255]));
    const names = (await files.list(join(root, "DCIM")))!;
    expect(names.map(utf8Decode)).toEqual(["照片 1.jpg"]);
    expect(names[0]).toBeInstanceOf(Uint8Array);
    const path = join(root, "DCIM", "照片 1.jpg");
    // Ten bytes are asked for from offset 5 of an 8-byte file, so only the last three come back: a
    // range past the end is cut, not refused. 250 and 255 cannot occur in UTF-8, so a read that
    // went through text would not return them unchanged.
    expect(await files.read(path, 5, 10)).toEqual(new Uint8Array([5, 250, 255]));
    // Offset 8 is exactly the file's end. That gives an empty array, while undefined is kept for a
    // file that does not exist, so a caller can tell the two apart.
    expect(await files.read(path, 8, 4)).toEqual(new Uint8Array(0));
    expect(await files.stat(path)).toMatchObject({ kind: "file", size: 8 });
    expect(await files.stat(join(root, "gone"))).toBeUndefined();
    expect(await files.list(join(root, "gone"))).toBeUndefined();
    expect(await files.read(join(root, "gone"), 0, 1)).toBeUndefined();
  });

  it("removes a folder only empty unless asked, replaces a file by a rename, and makes temporary folders", async () => {
    mkdirSync(join(root, "full"));
    writeFileSync(join(root, "full", "a"), "a");
    // The refusal must leave the folder in place: the next call still finds it and answers true,
    // and the one after that answers false because nothing is left to remove.
    await expect(files.remove(join(root, "full"))).rejects.toThrow(/not empty/);
    expect(await files.remove(join(root, "full"), { withContents: true })).toBe(true);
    expect(await files.remove(join(root, "full"))).toBe(false);
    writeFileSync(join(root, "new"), "new");
    writeFileSync(join(root, "old"), "old");
    await files.rename(join(root, "new"), join(root, "old"));
    expect(await files.read(join(root, "old"), 0, 10)).toEqual(new TextEncoder().encode("new"));
    // Six random bytes of 7, each written as two hex digits, give the twelve characters after the
    // prefix.
    expect(await files.makeTemporaryFolder(root, "tmp-")).toBe(join(root, "tmp-070707070707"));
  });

  it("hands over a file's MD5 as bytes, and a missing file as a failure", async () => {
    writeFileSync(join(root, "f"), "hello");
    // The 32 hex digits are the MD5 of "hello"; Buffer turns them into the 16 raw bytes that
    // fileMd5 hands over.
    expect(await phoneDigests.fileMd5(join(root, "f"))).toEqual({
      ok: true,
      value: new Uint8Array(Buffer.from("5d41402abc4b2a76b9719d911017c592", "hex")),
    });
    expect(await phoneDigests.fileMd5(join(root, "nothing"))).toMatchObject({ ok: false });
  });
});

describe("file system cases: the phone's expo-file-system adapter", () => {
  let next = 0;
  // The counter goes up with each call, so two names made in a row differ (bytes of 1, then bytes
  // of 2). A constant fill would give the same name twice.
  const counting = { randomBytes: (n: number) => new Uint8Array(n).fill(++next) } as never;
  // expo-file-system hands out names as texts: a name that is not UTF-8 never reaches the app as it is.
  const cases = fileSystemCases.filter((c) => c.rawNames !== true);
  it.each(cases.map((c) => [c.name, c] as const))("%s", async (_n, c) => {
    await c.run(
      {
        files: new PhoneFiles(counting),
        root,
        // A case may give a path as text or as raw bytes; Node takes the bytes as a Buffer.
        put: async (path, content) => writeFileSync(typeof path === "string" ? path : Buffer.from(path), content),
      },
      {
        // The label is compared along with the value only so that a failure's output names the
        // check that failed.
        equal: (actual, expected, what) => expect([what, actual]).toEqual([what, expected]),
        rejects: async (promise) => {
          await expect(promise).rejects.toThrow();
        },
      },
    );
  });
});

describe("digests cases: the phone's expo-file-system MD5 and react-native-quick-crypto", () => {
  it.each(digestsCases.map((c) => [c.name, c] as const))("%s", async (_n, c) => {
    const subject = {
      digests: phoneDigests,
      folder: root,
      put: async (path: string, content: Uint8Array) => writeFileSync(path, content),
      // The expected MD5 comes from Node's own crypto, so the adapter is not compared with itself.
      // The sizes below cover an empty file, a single byte and 65,539 bytes, which is 3 past 64
      // KiB.
      reference: (content: Uint8Array) => new Uint8Array(createHash("md5").update(content).digest()),
      fileSizes: [0, 1, 64 * 1024 + 3],
    };
    await c.run(subject, (actual, expected, what) => expect([what, actual]).toEqual([what, expected]));
  });
});
