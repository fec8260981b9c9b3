// One behaviour suite for the digests, run against the platform's implementations: known vectors of
// the published algorithms, a file's digest across chunk boundaries, and failures as values.
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeDigests } from "../../hosts/desktop/digests.js";
import { hexEncode, utf8Encode } from "../../src/helper/bytes.js";
import { fileChunkBytes } from "../../hosts/desktop/file_chunks.js";
import type { Digests } from "../../src/platform/digests.js";
import { FakeDigests, type HashedFiles } from "../fakes/digests.js";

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

const text = (value: string) => utf8Encode(value);
const repeated = (byte: number, count: number) => new Uint8Array(count).fill(byte);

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

  it.each([
    // RFC 1321
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    [
      "12345678901234567890123456789012345678901234567890123456789012345678901234567890",
      "57edf4a22be3c955ac49da2e2107b67a",
    ],
  ])("MD5 of %j", (input, expected) => {
    expect(hexEncode(digests.md5(text(input)))).toBe(expected);
  });

  it.each([
    // FIPS 180 examples
    ["abc", "a9993e364706816aba3e25717850c26c9cd0d89d"],
    ["abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq", "84983e441c3bd26ebaae4aa1f95129e5e54670f1"],
    ["", "da39a3ee5e6b4b0d3255bfef95601890afd80709"],
  ])("SHA-1 of %j", (input, expected) => {
    expect(hexEncode(digests.sha1(text(input)))).toBe(expected);
  });

  it.each([
    // RFC 2202 cases 1, 2, 3 and 6 (a key longer than the block)
    [repeated(0x0b, 20), text("Hi There"), "b617318655057264e28bc0b6fb378c8ef146be00"],
    [text("Jefe"), text("what do ya want for nothing?"), "effcdf6ae5eb2fa2d27416d5f184df9c259a7c79"],
    [repeated(0xaa, 20), repeated(0xdd, 50), "125d7342b9ac11cd91a39af48aa17b4f63f175d3"],
    [
      repeated(0xaa, 80),
      text("Test Using Larger Than Block-Size Key - Hash Key First"),
      "aa4ae5e15272d00e95705637ce8a3b55ed402112",
    ],
  ])("HMAC-SHA1 case %#", (key, data, expected) => {
    // The 80-byte key is over SHA-1's 64-byte block, so HMAC has to hash it down to 20 bytes
    // before padding; the shorter keys are only padded.
    expect(hexEncode(digests.hmacSha1(key, data))).toBe(expected);
  });

  it("hands out random bytes of the length asked, different each time", () => {
    const a = digests.randomBytes(32);
    const b = digests.randomBytes(32);
    expect(a).toBeInstanceOf(Uint8Array);
    expect(a).toHaveLength(32);
    // Two honest 32-byte draws match with a chance of 1 in 2^256, so this comparison does not fail
    // by accident.
    expect(hexEncode(a)).not.toBe(hexEncode(b));
    expect(digests.randomBytes(0)).toHaveLength(0);
  });

  it.each([
    ["empty", 0],
    ["one byte under a chunk", fileChunkBytes - 1],
    ["exactly two chunks", 2 * fileChunkBytes],
    ["several chunks and a tail", 3 * fileChunkBytes + 12345],
  ])("the MD5 of a file (%s) is that of its whole content", async (_label, size) => {
    // Random content makes each chunk differ, so a chunk skipped, repeated or read out of order
    // would change the digest; a file of equal bytes could hide a wrong order.
    const content = digests.randomBytes(size);
    const path = join(dir, `file-${size}`);
    await writeFile(path, content);
    // The expected digest comes from Node's own hash, fed the whole content in one go, so it does
    // not depend on how fileMd5 splits the file.
    expect(await digests.fileMd5(path)).toEqual({
      ok: true,
      value: new Uint8Array(createHash("md5").update(content).digest()),
    });
  });

  it("reports a file that cannot be read as a failure naming it", async () => {
    // Two different failures: nothing at the path, and a folder, which exists but has no content
    // to hash.
    for (const path of [join(dir, "missing"), dir]) {
      const outcome = await digests.fileMd5(path);
      expect(outcome.ok).toBe(false);
      // The check narrows the outcome's type so that error can be read; a success has already
      // failed on the line above.
      if (!outcome.ok) expect(outcome.error).toContain(path);
    }
  });
});
