// The writers of the page callbacks' arguments: every kind, with the texts that must be escaped.
import * as ch from "../../../src/helper/channel_helper.js";

/**
 * Each case is a function, so no writer runs on import. The values sit at the edges: the largest
 * safe integer, negative zero, and surrogate halves standing alone.
 */
export const writerCases: readonly (readonly [string, () => string])[] = [
  ["bool", () => ch.writeBool(true) + ch.writeBool(false)],
  ["int", () => [0, -0, 12, -7, 9_007_199_254_740_991].map(ch.writeInt).join(",")],
  ["real", () => [24, 0.1, -0, 1e21, 1.5e-7, NaN, Infinity].map(ch.writeReal).join(",")],
  [
    "text",
    () =>
      ['a"b\\c', "line\nbreak\ttab", "\u2028\u2029", "\ud800x", "y\udc00", "😀 中文", null].map(ch.writeText).join(","),
  ],
  ["raw", () => ["9000", "-12", "1234567890123456", "9000;alert(1)", undefined].map(ch.writeRaw).join(",")],
  [
    "call",
    () => ch.scriptCall("onCountUploadStatusResponse", [ch.writeInt(12), ch.writeInt(3), ch.writeText("uploading")]),
  ],
];

export async function writersScenario(): Promise<[string, string][]> {
  // Results are collected, not judged, here; a writer that throws rejects the whole scenario
  // instead of giving a partial table.
  return writerCases.map(([name, write]) => [name, write()]);
}
