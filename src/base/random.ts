// Random values from the platform's secure source.
import { hexEncode } from "./bytes.js";

/** The platform's secure source of random bytes (its digests). */
export interface RandomSource {
  randomBytes(count: number): Uint8Array;
}

/** `count` random bytes as lower-case hexadecimal text (twice as many digits). */
export function randomHex(digests: RandomSource, count: number): string {
  return hexEncode(digests.randomBytes(count));
}

/** A uniform random integer with min <= n < max (a span of at most 2^32). */
export function randomInt(digests: RandomSource, min: number, max: number): number {
  const span = max - min;
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || span <= 0 || span > 2 ** 32) {
    throw new RangeError(`no random integer between ${min} and ${max}`);
  }
  // Values from the top partial span would come up more often: draw again (less than half the time).
  const limit = 2 ** 32 - (2 ** 32 % span);
  for (;;) {
    const [a = 0, b = 0, c = 0, d = 0] = digests.randomBytes(4);
    const value = ((a << 24) >>> 0) + (b << 16) + (c << 8) + d;
    if (value < limit) return min + (value % span);
  }
}
