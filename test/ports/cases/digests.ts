// The digests' behaviour cases as a plain list, for any test runner: vitest runs them on the desktop adapter
// and the fake (digests.test.ts), Jest on the phone's (expo-file-system's MD5 and react-native-quick-crypto).
import { hexEncode, utf8Encode } from "../../../src/base/bytes.js";
import type { Digests } from "../../../src/platform/index.js";
import type { Equal } from "./key_value_store.js";

export interface DigestsSubject {
  digests: Digests;
  /** A folder to write files in. */
  folder: string;
  /**
   * The file cases await this before hashing, so the whole content must be readable at the path
   * once the promise settles.
   */
  put: (path: string, content: Uint8Array) => Promise<void>;
  /** The MD5 of bytes by the runner's own means, for the file cases. */
  reference: (content: Uint8Array) => Uint8Array;
  /** Sizes around the adapter's read chunks for the file cases. */
  fileSizes: readonly number[];
}

export interface DigestsCase {
  name: string;
  run(subject: DigestsSubject, equal: Equal): Promise<void>;
}

const text = (value: string) => utf8Encode(value);
const repeated = (byte: number, count: number) => new Uint8Array(count).fill(byte);

export const digestsCases: readonly DigestsCase[] = [
  {
    name: "computes the published vectors of MD5 (RFC 1321), SHA-1 (FIPS 180) and HMAC-SHA1 (RFC 2202)",
    async run({ digests }, equal) {
      const md5: [string, string][] = [
        ["", "d41d8cd98f00b204e9800998ecf8427e"],
        ["abc", "900150983cd24fb0d6963f7d28e17f72"],
        ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
        ["1234567890".repeat(8), "57edf4a22be3c955ac49da2e2107b67a"],
      ];
      // Comparing hex strings makes a mismatch readable as two digests, and the input in the label
      // tells which vector failed.
      for (const [input, expected] of md5) equal(hexEncode(digests.md5(text(input))), expected, `MD5 ${input}`);
      const sha1: [string, string][] = [
        ["abc", "a9993e364706816aba3e25717850c26c9cd0d89d"],
        ["abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq", "84983e441c3bd26ebaae4aa1f95129e5e54670f1"],
        ["", "da39a3ee5e6b4b0d3255bfef95601890afd80709"],
      ];
      for (const [input, expected] of sha1) equal(hexEncode(digests.sha1(text(input))), expected, `SHA-1 ${input}`);
      // Entries hold key, data and expected digest. The last key has 80 bytes, more than SHA-1's
      // 64-byte block, so HMAC must first hash it down to 20 bytes; the shorter keys do not take
      // that path.
      const hmac: [Uint8Array, Uint8Array, string][] = [
        [repeated(0x0b, 20), text("Hi There"), "b617318655057264e28bc0b6fb378c8ef146be00"],
        [text("Jefe"), text("what do ya want for nothing?"), "effcdf6ae5eb2fa2d27416d5f184df9c259a7c79"],
        [repeated(0xaa, 20), repeated(0xdd, 50), "125d7342b9ac11cd91a39af48aa17b4f63f175d3"],
        [
          repeated(0xaa, 80),
          text("Test Using Larger Than Block-Size Key - Hash Key First"),
          "aa4ae5e15272d00e95705637ce8a3b55ed402112",
        ],
      ];
      for (const [key, data, expected] of hmac) equal(hexEncode(digests.hmacSha1(key, data)), expected, expected);
      // The hex comparisons say nothing about the type returned, so it is checked here; a subclass
      // of Uint8Array passes too.
      equal(digests.md5(text("abc")) instanceof Uint8Array, true, "a Uint8Array");
    },
  },
  {
    name: "hands out random bytes of the length asked, different each time",
    async run({ digests }, equal) {
      const a = digests.randomBytes(32);
      const b = digests.randomBytes(32);
      // Two independent random draws of 32 bytes agree with a chance of 1 in 2^256, so the
      // inequality does not make this case flaky.
      equal([a instanceof Uint8Array, a.length, hexEncode(a) === hexEncode(b)], [true, 32, false]);
      equal(digests.randomBytes(0).length, 0);
    },
  },
  {
    name: "gives the MD5 of a file's whole content, across the adapter's read chunks",
    async run({ digests, folder, put, reference, fileSizes }, equal) {
      for (const size of fileSizes) {
        // With random content, a chunk read twice in place of another, or out of order, changes
        // the digest; a file of one repeated byte would hide that.
        const content = digests.randomBytes(size);
        const path = `${folder}/file-${size}`;
        await put(path, content);
        // The whole outcome is compared, so a failure shows up with its error instead of as a
        // missing value.
        equal(await digests.fileMd5(path), { ok: true, value: reference(content) }, `${size} bytes`);
      }
    },
  },
  {
    name: "reports a file that cannot be read as a failure naming it",
    async run({ digests, folder }, equal) {
      // Two kinds of unreadable path: one with nothing there, and a folder, which exists but has
      // no content to hash.
      for (const path of [`${folder}/missing`, folder]) {
        const outcome = await digests.fileMd5(path);
        // The error is looked at only after a failure; a wrongly successful outcome gives [true,
        // false] and fails the comparison instead of throwing.
        equal([outcome.ok, !outcome.ok && outcome.error.includes(path)], [false, true], path);
      }
    },
  },
];
