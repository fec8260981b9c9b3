import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DesktopFileSystem } from "../../hosts/desktop/files.js";
import { CacheHelper } from "../../src/helper/cache_helper.js";
import { setLogSink } from "../../src/log.js";

describe("renderSize", () => {
  // A value moves to the next unit only while it is above 1024, so 1024 stays in bytes and 1025
  // becomes 1.00K. G is the last unit, which is why 2048 G is not divided again. A missing size
  // gives 0.0K, unlike a real 0.
  it.each([
    [0, "0.00B"],
    [1024, "1024.00B"],
    [1025, "1.00K"],
    [1536, "1.50K"],
    [1024 * 1024, "1024.00K"],
    [1.5 * 1024 * 1024, "1.50M"],
    [3 * 1024 ** 3, "3.00G"],
    [2048 * 1024 ** 3, "2048.00G"],
    [undefined, "0.0K"],
    [null, "0.0K"],
  ])("%s bytes → %s", (bytes, text) => {
    expect(CacheHelper.renderSize(bytes)).toBe(text);
  });
});

describe("checkPhotoOrVideo", () => {
  // Only the last ending decides, whatever its case: a.png.bak is no media file though .png is in
  // its name.
  it.each([
    ["photo.JPG", true],
    ["clip.mp4", true],
    ["a.Png", true],
    ["/tmp/x.jpg", true],
    ["a.png.bak", false],
    ["a.jpeg", false],
    ["notes.txt", false],
  ])("%s → %s", (path, media) => {
    expect(CacheHelper.checkPhotoOrVideo(path)).toBe(media);
  });
});

describe("measuring and clearing the temporary folder", () => {
  let root: string;
  let tempDir: string;
  let lines: string[];
  let restore: () => void;
  // Reads tempDir when asked, not when defined, so it follows the folder that beforeEach made for
  // the current test.
  const paths = () => ({ temporaryDirectory: async () => tempDir });
  const files = new DesktopFileSystem();

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "vyx-cache-"));
    // A folder below root, because clearing may delete tempDir itself; afterEach can then still
    // remove root.
    tempDir = join(root, "cache");
    await mkdir(tempDir);
    lines = [];
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(async () => {
    restore();
    await rm(root, { recursive: true, force: true });
  });

  it("an empty folder measures 0.00B", async () => {
    expect(await CacheHelper.loadCache(paths(), files)).toBe("0.00B");
    expect(lines).toContain("临时目录大小: 0");
  });

  it("skips media files and media-named folders when measuring and clearing", async () => {
    // The media files are large next to the counted ones, so counting a single one by mistake
    // would change the measured text.
    await writeFile(join(tempDir, "photo.JPG"), Buffer.alloc(5000));
    await writeFile(join(tempDir, "clip.mp4"), Buffer.alloc(7000));
    await writeFile(join(tempDir, "a.Png"), Buffer.alloc(900));
    await writeFile(join(tempDir, "a.png.bak"), Buffer.alloc(1536));
    // The folder's own name ends in .jpg, so everything below it is left alone: the 9000 bytes of
    // big.bin are neither counted nor deleted, though big.bin is no media name.
    await mkdir(join(tempDir, "x.jpg", "inner"), { recursive: true });
    await writeFile(join(tempDir, "x.jpg", "inner", "big.bin"), Buffer.alloc(9000));
    await mkdir(join(tempDir, "sub", "deep"), { recursive: true });
    await writeFile(join(tempDir, "sub", "deep", "part.bin"), Buffer.alloc(1024));
    await writeFile(join(tempDir, "sub", "keep.mp4"), Buffer.alloc(10));

    // 1536 + 1024 bytes counted: a.png.bak and sub/deep/part.bin.
    expect(await CacheHelper.loadCache(paths(), files)).toBe("2.50K");
    expect(await CacheHelper.clearCache(paths(), files)).toBe(true);

    // sub stays because keep.mp4 is still in it, while a.png.bak is gone.
    expect((await readdir(tempDir)).sort()).toEqual(["a.Png", "clip.mp4", "photo.JPG", "sub", "x.jpg"]);
    expect(await readdir(join(tempDir, "sub"))).toEqual(["keep.mp4"]);
    expect(existsSync(join(tempDir, "x.jpg", "inner", "big.bin"))).toBe(true);
    expect(await CacheHelper.loadCache(paths(), files)).toBe("0.00B");
  });

  it("clearing a folder without media deletes the folder itself; a missing folder then measures 0.00B", async () => {
    await mkdir(join(tempDir, "a", "b"), { recursive: true });
    await writeFile(join(tempDir, "a", "b", "f.tmp"), "x");
    await writeFile(join(tempDir, "g.tmp"), "yy");
    // One byte in f.tmp and two in g.tmp.
    expect(await CacheHelper.loadCache(paths(), files)).toBe("3.00B");
    expect(await CacheHelper.clearCache(paths(), files)).toBe(true);
    // With nothing left to keep, clearing removes the folders from the inside out to the top one,
    // and doesn't make it again.
    expect(existsSync(tempDir)).toBe(false);
    expect(await CacheHelper.loadCache(paths(), files)).toBe("0.00B");
  });

  it("measures and clears entries whose names are not UTF-8", async () => {
    // Paths are built as bytes, since a JavaScript string can't carry these names: decoding would
    // put replacement characters in place of the invalid bytes, and the path would no longer match
    // the entry.
    const named = (folder: string, ...bytes: number[][]) =>
      Buffer.concat([Buffer.from(folder + "/"), ...bytes.map((b) => Buffer.from(b))]);
    const odd = [0x6f, 0xff, 0xfe, 0x2e, 0x62, 0x69, 0x6e]; // "o\xff\xfe.bin"
    await writeFile(named(tempDir, odd), Buffer.alloc(1000));
    await mkdir(named(tempDir, [0x64, 0xc3]));
    // The 0x2f is the slash between the odd folder and the odd file in it. Together with the file
    // above this makes 1000 + 536 = 1536 bytes, or 1.50K.
    await writeFile(named(tempDir, [0x64, 0xc3], [0x2f], odd), Buffer.alloc(536));
    await writeFile(named(tempDir, [0x80, 0x2e, 0x6a, 0x70, 0x67]), Buffer.alloc(5000)); // "\x80.jpg": media, kept
    expect(await CacheHelper.loadCache(paths(), files)).toBe("1.50K");
    await CacheHelper.clearCache(paths(), files);
    // Read as buffers so that the surviving name is compared byte for byte.
    expect(await readdir(tempDir, { encoding: "buffer" })).toEqual([Buffer.from([0x80, 0x2e, 0x6a, 0x70, 0x67])]);
  });

  it("a failing folder query is answered 0.0K and clearing still reports true", async () => {
    const failing = { temporaryDirectory: async () => Promise.reject(new Error("no folder")) };
    // The error is logged and answered with the text for an unknown size, which differs from the
    // 0.00B of an empty or missing folder.
    expect(await CacheHelper.loadCache(failing, files)).toBe("0.0K");
    expect(await CacheHelper.clearCache(failing, files)).toBe(true);
    expect(lines.some((l) => l.startsWith("loadCache >> Error: no folder"))).toBe(true);
  });
});
