import { describe, expect, it } from "vitest";
import { randomHex, randomInt } from "../../src/base/random.js";
import { FakeDigests } from "../fakes/digests.js";

const digests = (...scripted: number[]) => {
  const fake = new FakeDigests({ stat: () => Promise.resolve(undefined), read: () => Promise.resolve(undefined) });
  fake.scriptedRandom.push(...scripted);
  return fake;
};

describe("random values", () => {
  it("writes random bytes as hexadecimal", () => {
    expect(randomHex(digests(0x00, 0xab, 0x0f), 3)).toBe("00ab0f");
    expect(randomHex(digests(), 16)).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    // min, max, bytes drawn, result
    [10, 20, [0, 0, 0, 5], 15],
    [0, 99_999_999, [0, 0, 0, 0], 0],
    [0, 2 ** 32, [255, 255, 255, 255], 2 ** 32 - 1],
    // 2^32 - 1 lies in the partial span at the top for a span of 3: drawn again.
    [5, 8, [255, 255, 255, 255, 0, 0, 0, 4], 6],
  ])("an integer in [%i, %i) from %j is %i", (min, max, bytes, expected) => {
    const source = digests(...bytes);
    expect(randomInt(source, min, max)).toBe(expected);
    expect(source.scriptedRandom).toEqual([]);
  });

  it("stays in range and refuses an empty or too large span", () => {
    const source = digests();
    for (let i = 0; i < 1000; i++) {
      const n = randomInt(source, 1, 7);
      expect(n >= 1 && n < 7).toBe(true);
    }
    expect(() => randomInt(source, 3, 3)).toThrow(RangeError);
    expect(() => randomInt(source, 0, 2 ** 32 + 1)).toThrow(RangeError);
  });
});
