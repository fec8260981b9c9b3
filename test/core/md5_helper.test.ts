import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeDigests } from "../../hosts/desktop/digests.js";
import { fileChunkBytes } from "../../hosts/desktop/file_chunks.js";
import { getFileMd5String, getStringMd5 } from "../../src/helper/md5_helper.js";
import { FileObject } from "../../src/platform/index.js";

const digests = new NodeDigests();
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "vyx-md5-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function fileWith(name: string, content: string | Buffer): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

describe("text digests", () => {
  it.each([
    ["abc", "900150983CD24FB0D6963F7D28E17F72"],
    ["", "D41D8CD98F00B204E9800998ECF8427E"],
    ["The quick brown fox jumps over the lazy dog", "9E107D9D372BB6826BD81D3542A419D6"],
    ["照片", createHash("md5").update(Buffer.from("照片", "utf8")).digest("hex").toUpperCase()],
  ])("%j → %s", (text, digest) => {
    expect(getStringMd5(digests, text)).toBe(digest);
  });

  it("hashes the UTF-8 bytes of Chinese text", () => {
    // 中 is E4 B8 AD in UTF-8.
    expect(getStringMd5(digests, "中")).toBe(
      createHash("md5")
        .update(Buffer.from([0xe4, 0xb8, 0xad]))
        .digest("hex")
        .toUpperCase(),
    );
  });
});

describe("file digests", () => {
  it("a file of abc gives the same digest in lower case", async () => {
    expect(await getFileMd5String(digests, await fileWith("abc", "abc"))).toBe("900150983cd24fb0d6963f7d28e17f72");
  });

  it("an empty file gives the digest of the empty input", async () => {
    expect(await getFileMd5String(digests, await fileWith("empty", ""))).toBe("d41d8cd98f00b204e9800998ecf8427e");
  });

  it.each([
    ["one byte under a chunk", fileChunkBytes - 1],
    ["exactly one chunk", fileChunkBytes],
    ["one byte over a chunk", fileChunkBytes + 1],
    ["exactly two chunks", 2 * fileChunkBytes],
    ["several chunks and a tail", 3 * fileChunkBytes + 12345],
  ])("a file of %s matches a digest over the whole buffer", async (_label, size) => {
    const content = randomBytes(size);
    const path = await fileWith(`big-${size}`, content);
    const expected = createHash("md5").update(content).digest("hex");
    expect(await getFileMd5String(digests, path)).toBe(expected);
    expect(await getFileMd5String(digests, new FileObject(path))).toBe(expected);
  });

  it("a file object and its path give the same digest", async () => {
    const path = await fileWith("photo.jpg", "\u00ff\u00d8 jpeg bytes 照片");
    expect(await getFileMd5String(digests, new FileObject(path))).toBe(await getFileMd5String(digests, path));
  });

  it("fails with the file system's error for a missing file or a folder", async () => {
    await expect(getFileMd5String(digests, join(dir, "missing"))).rejects.toThrow(/ENOENT/);
    await expect(getFileMd5String(digests, dir)).rejects.toThrow(/EISDIR/);
  });

  it("a failing read leaves no unobserved rejection behind from the reads ahead", async () => {
    const unobserved: unknown[] = [];
    const listener = (reason: unknown) => unobserved.push(reason);
    process.on("unhandledRejection", listener);
    try {
      // Every read of a folder fails; the reads ahead fail in whatever order the file system answers.
      for (let i = 0; i < 200; i++) await expect(getFileMd5String(digests, dir)).rejects.toThrow(/EISDIR/);
      await new Promise<void>((resolve) => setImmediate(resolve));
    } finally {
      process.off("unhandledRejection", listener);
    }
    expect(unobserved).toEqual([]);
  });
});
