/*
 * Checks the binary encoding of player messages byte by byte, in both directions, so that an
 * encoder and decoder sharing the same mistake cannot pass. A value is a type byte followed by its
 * content; calls and answers are built from such values laid end to end. Multi-byte numbers are
 * little-endian, and reals and typed list elements are padded to a multiple of their size, counted
 * from the start of the message. The later cases feed in messages that are cut short, overlong or
 * out of range and expect an error.
 */
import { describe, expect, it } from "vitest";
import {
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeValue,
  MethodCallError,
  type CodecValue,
} from "../../src/player/method_codec.js";

/**
 * Gives one byte per character, which matches UTF-8 for ASCII text alone; the row with a Chinese
 * character therefore spells out its three bytes.
 */
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A NaN whose sign bit is set: 0xfff8000000000000. */
const negativeNaN = new DataView(Uint8Array.of(0, 0, 0, 0, 0, 0, 0xf8, 0xff).buffer).getFloat64(0, true);

describe("the standard method-call encoding", () => {
  const longText = "x".repeat(300);
  // Each row pairs a value with its exact bytes. An integer above 0x7fffffff no longer fits the
  // signed 32-bit form and moves to type 4 with eight bytes. For a real, the type byte sits at
  // offset 0 and seven zeros follow, so the eight value bytes start at offset 8. The 300-byte text
  // has size 0x012c, written as 254, 0x2c, 0x01.
  const layouts: [string, CodecValue, number[]][] = [
    ["none", null, [0]],
    ["true", true, [1]],
    ["false", false, [2]],
    ["integer 1", 1, [3, 1, 0, 0, 0]],
    ["integer 0", 0, [3, 0, 0, 0, 0]],
    ["integer -1", -1, [3, 0xff, 0xff, 0xff, 0xff]],
    ["largest 32-bit integer", 0x7fffffff, [3, 0xff, 0xff, 0xff, 0x7f]],
    ["integer past 32 bits", 0x80000000, [4, 0, 0, 0, 0x80, 0, 0, 0, 0]],
    ["empty text", "", [7, 0]],
    ["text", "-10", [7, 3, ...ascii("-10")]],
    ["text in UTF-8", "投", [7, 3, 0xe6, 0x8a, 0x95]],
    ["text of 300 bytes (two-byte size)", longText, [7, 254, 0x2c, 0x01, ...ascii(longText)]],
    ["real, aligned to 8", 1.5, [6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f]],
    // The NaN an engine may hold (here the sign bit set, as x86 makes it) goes out as the canonical one.
    ["NaN, canonical whatever the engine's bits", negativeNaN, [6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x7f]],
    [
      "map of texts",
      new Map([
        ["position", "0"],
        ["url", "u"],
      ]),
      [13, 2, 7, 8, ...ascii("position"), 7, 1, ...ascii("0"), 7, 3, ...ascii("url"), 7, 1, ...ascii("u")],
    ],
    ["list", [true, null], [12, 2, 1, 0]],
  ];

  it.each(layouts)("%s", (_name, value, bytes) => {
    expect([...encodeValue(value)]).toEqual(bytes);
    expect(decodeValue(Uint8Array.from(bytes))).toEqual(value);
  });

  it("uses a four-byte size from 65,536 bytes on, and reads 64-bit integers", () => {
    const n = 70_000;
    const bytes = new Uint8Array(6 + n);
    // Six header bytes: the type, the marker 255 and the size in four bytes. 70,000 is 0x00011170,
    // hence 0x70, 0x11, 0x01, 0x00.
    bytes.set([7, 255, 0x70, 0x11, 0x01, 0x00]);
    bytes.fill(0x61, 6);
    expect(decodeValue(bytes)).toBe("a".repeat(n));
    expect(encodeValue("a".repeat(n))).toEqual(bytes);
    // The low half is 1 and the high half is 1, so the value is 1 + 1 * 2^32.
    expect(decodeValue(Uint8Array.from([4, 1, 0, 0, 0, 1, 0, 0, 0]))).toBe(2 ** 32 + 1);
  });

  /** The 64-bit layout of a value as the platform writes it. */
  const int64Bytes = (value: bigint) => {
    // One type byte and eight value bytes with no padding between them, unlike a real; the value
    // starts at offset 1, which DataView allows.
    const bytes = new Uint8Array(9);
    bytes[0] = 4;
    new DataView(bytes.buffer).setBigInt64(1, value, true);
    return bytes;
  };

  // The first two values lie just outside the signed 32-bit range on either side, and the last two
  // are the ends of the range in which a number holds every integer exactly.
  it.each([2 ** 31, -(2 ** 31) - 1, 2 ** 40 + 3, -(2 ** 40) - 3, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER])(
    "writes and reads the 64-bit integer %d in two halves",
    (value) => {
      const bytes = int64Bytes(BigInt(value));
      expect(encodeValue(value)).toEqual(bytes);
      expect(decodeValue(bytes)).toBe(value);
    },
  );

  // 2^53 is one past Number.MAX_SAFE_INTEGER. 2^53 + 1 would round to the same number, so the
  // decoder refuses the value instead of returning one that may stand for two.
  it.each([2n ** 53n, -(2n ** 53n), 2n ** 63n - 1n, -(2n ** 63n), 2n ** 60n])(
    "refuses the 64-bit integer %d, which no number holds exactly",
    (value) => {
      expect(() => decodeValue(int64Bytes(value))).toThrow(/out of range/);
    },
  );

  it("writes a call as its name and its argument, and reads it back", () => {
    const bytes = encodeMethodCall({ method: "seekTo", args: "12" });
    // Name and argument follow each other with no count or separator; a null argument still takes
    // its one byte, 0.
    expect([...bytes]).toEqual([7, 6, ...ascii("seekTo"), 7, 2, ...ascii("12")]);
    expect(decodeMethodCall(bytes)).toEqual({ method: "seekTo", args: "12" });
    expect([...encodeMethodCall({ method: "release", args: null })]).toEqual([7, 7, ...ascii("release"), 0]);
  });

  it("writes answers as 0 and the result, or 1, the code, the message and the details", () => {
    expect([...encodeSuccessEnvelope(null)]).toEqual([0, 0]);
    expect(decodeEnvelope(Uint8Array.from([0, 3, 7, 0, 0, 0]))).toBe(7);
    const error = encodeErrorEnvelope("bad", "oops");
    expect([...error]).toEqual([1, 7, 3, ...ascii("bad"), 7, 4, ...ascii("oops"), 0]);
    // Decoding an error answer throws instead of returning, so a caller cannot mistake it for a
    // result.
    expect(() => decodeEnvelope(error)).toThrow(new MethodCallError("bad", "oops"));
    // An error answer may end with a stack trace: a text, or none.
    for (const trace of [[7, 1, 0x41], [0]]) {
      expect(() => decodeEnvelope(Uint8Array.from([...error, ...trace]))).toThrow(new MethodCallError("bad", "oops"));
    }
    // An integer stands where the stack trace may be, and that is neither a text nor none.
    expect(() => decodeEnvelope(Uint8Array.from([...error, 3, 1, 0, 0, 0]))).toThrow(/malformed error answer/);
  });

  // The values 254 and 255 mark the longer forms, so 253 is the largest size that fits in one
  // byte. 254 itself needs the two-byte form, and 65,536 is the first to need four.
  it.each([
    [253, [253]],
    [254, [254, 0xfe, 0x00]],
    [65_535, [254, 0xff, 0xff]],
    [65_536, [255, 0x00, 0x00, 0x01, 0x00]],
  ])("writes the size %i as %j", (length, size) => {
    const text = "a".repeat(length);
    const bytes = [7, ...size, ...ascii(text)];
    expect([...encodeValue(text)]).toEqual(bytes);
    expect(decodeValue(Uint8Array.from(bytes))).toBe(text);
  });

  // Typed lists as the native side writes them: the elements start at a multiple of their size,
  // counted from the start of the message.
  it.each<[string, number[], CodecValue]>([
    ["32-bit integers after a one-byte size", [9, 2, 0, 0, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff], [1, -1]],
    ["64-bit integers", [10, 1, 0, 0, 0, 0, 0, 0, 5, 0, 0, 0, 0, 0, 0, 0], [5]],
    ["32-bit reals", [14, 2, 0, 0, 0, 0, 0xc0, 0x3f, 0, 0, 0, 0xc0], [1.5, -2]],
    ["64-bit reals", [11, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f], [1.5]],
    ["none", [11, 0, 0, 0, 0, 0, 0, 0], []],
    [
      "32-bit integers inside a list, aligned from the message's start",
      [12, 2, 7, 1, 0x61, 9, 1, 0, 7, 0, 0, 0],
      ["a", [7]],
    ],
  ])("reads a typed list of %s", (_name, bytes, value) => {
    // In the nested row the outer list and its text take offsets 0 to 4, the inner type and size 5
    // and 6, and one padding byte brings the element to offset 8. An empty list still carries its
    // padding.
    expect(decodeValue(Uint8Array.from(bytes))).toEqual(value);
  });

  it("checks that a typed list's elements are there before reading any", () => {
    // 2^25 64-bit integers declared in 24 bytes.
    const bytes = Uint8Array.from([10, 255, 0, 0, 0, 2, 0, 0, ...new Array<number>(16).fill(0)]);
    // The header takes 6 bytes and the padding 2, which leaves 16 of the 24. The declared items
    // would need 268,435,456 bytes, so checking the size first avoids reserving memory for a list
    // that cannot be there.
    expect(() => decodeValue(bytes)).toThrow("method codec: a typed list of 33554432 items in 16 bytes");
    expect(() => decodeValue(Uint8Array.from([14, 2, 0, 0, 0, 0, 0xc0, 0x3f]))).toThrow(/typed list of 2 items/);
  });

  it.each([
    ["a short message", [7, 5, 0x61]],
    ["bytes after the value", [0, 0]],
    ["an unknown type", [99]],
    ["a name that is not a text", [3, 1, 0, 0, 0, 0]],
    ["text that is not UTF-8", [7, 1, 0xff]],
    ["a typed list cut inside its padding", [9, 1, 0]],
  ])("refuses %s", (_name, bytes) => {
    const message = Uint8Array.from(bytes);
    // The row starting with 3 is an integer followed by a null, which makes it a call whose name
    // is not a text; it goes through decodeMethodCall so that it is read as one.
    expect(() => (bytes[0] === 3 ? decodeMethodCall(message) : decodeValue(message))).toThrow();
  });
});
