/*
 * Compares the handwritten MD5, SHA-1 and HMAC-SHA1 with node's crypto, over random bytes drawn
 * anew on each run and as hex texts, so a mismatch shows both digests.
 */
import { createHash, createHmac, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hmacSha1, md5, sha1 } from "../fakes/digest_algorithms.js";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("the digests written out for the phone's engine", () => {
  // Around the padding's edges (55/56 bytes leave no room for the length), across blocks, and long.
  const lengths = [0, 1, 3, 55, 56, 63, 64, 65, 119, 120, 128, 1000, 70_000];

  it.each(lengths)("MD5 and SHA-1 of %i bytes are node's", (length) => {
    const data = randomBytes(length);
    expect(hex(md5(data))).toBe(createHash("md5").update(data).digest("hex"));
    expect(hex(sha1(data))).toBe(createHash("sha1").update(data).digest("hex"));
  });

  // HMAC hashes a key longer than the 64-byte block first and pads a shorter one, hence 63, 64 and
  // 65.
  it.each([0, 1, 20, 63, 64, 65, 200])("HMAC-SHA1 with a key of %i bytes is node's", (keyLength) => {
    const key = randomBytes(keyLength);
    const data = randomBytes(keyLength * 3 + 7);
    expect(hex(hmacSha1(key, data))).toBe(createHmac("sha1", key).update(data).digest("hex"));
  });
});
