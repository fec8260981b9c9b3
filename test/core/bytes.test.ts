/*
 * Pairs texts with their exact bytes and drives the encoder, the length count and the decoder from
 * the same rows, so the three must agree with each other. Malformed UTF-8 has to fail with its own
 * error class, while bad base64 is told apart by the error message.
 */
import { describe, expect, it } from "vitest";
import {
  base64Decode,
  base64Encode,
  hexEncode,
  utf8Decode,
  utf8Encode,
  utf8Length,
  Utf8Error,
} from "../../src/base/bytes.js";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("UTF-8", () => {
  it.each([
    ["", []],
    ["abc", [0x61, 0x62, 0x63]],
    ["é", [0xc3, 0xa9]],
    ["中", [0xe4, 0xb8, 0xad]],
    ["😀", [0xf0, 0x9f, 0x98, 0x80]],
    ["\u007f\u0080\u07ff\u0800\uffff", [0x7f, 0xc2, 0x80, 0xdf, 0xbf, 0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf]],
  ])("%j encodes and decodes as its bytes", (text, expected) => {
    // Spread into a plain array because toEqual does not treat a Uint8Array and an array as equal.
    expect([...utf8Encode(text)]).toEqual(expected);
    expect(utf8Length(text)).toBe(expected.length);
    expect(utf8Decode(bytes(...expected))).toBe(text);
  });

  it("writes a lone surrogate as U+FFFD, as the runtime's encoder does", () => {
    for (const text of ["a\ud800b", "\udc00", "x\ud83d"]) {
      expect(utf8Encode(text)).toEqual(new Uint8Array(new TextEncoder().encode(text)));
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    }
  });

  it.each([
    ["a stray continuation byte", [0x80]],
    ["a sequence cut short", [0xe4, 0xb8]],
    ["an overlong form", [0xc0, 0xaf]],
    ["an overlong three-byte form", [0xe0, 0x80, 0xaf]],
    ["a surrogate", [0xed, 0xa0, 0x80]],
    ["a value above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["a lead byte without its continuation", [0xc3, 0x41]],
  ])("refuses %s", (_label, input) => {
    expect(() => utf8Decode(bytes(...input))).toThrow(Utf8Error);
  });

  it("decodes a long text in one piece", () => {
    // 13 bytes repeated 5000 times make 65,000, so a decoder that works in pieces must not split a
    // character at a join.
    const text = "照片 photo ".repeat(5000);
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });
});

describe("hex and base64", () => {
  it.each([
    [[], "", ""],
    [[0x00, 0x0f, 0xf0, 0xff], "000ff0ff", "AA/w/w=="],
    [[0x66], "66", "Zg=="],
    [[0x66, 0x6f], "666f", "Zm8="],
    [[0x66, 0x6f, 0x6f], "666f6f", "Zm9v"],
    [[0xfb, 0xff, 0xbf], "fbffbf", "+/+/"],
  ])("%j is %s and %s", (input, hex, base64) => {
    expect(hexEncode(bytes(...input))).toBe(hex);
    expect(base64Encode(bytes(...input))).toBe(base64);
    expect([...base64Decode(base64)]).toEqual(input);
  });

  it("refuses text that is not base64", () => {
    expect(() => base64Decode("Zm9v!A")).toThrow(/not a base64 character/);
    // One base64 character carries six bits, too few for a byte.
    expect(() => base64Decode("Z")).toThrow(/length/);
  });
});
