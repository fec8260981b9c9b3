import { posix } from "node:path";
import { describe, expect, it } from "vitest";
import { basename, dirname, extension, joinPath } from "../../src/helper/path_text.js";

// The usual POSIX path module is the reference: the core's functions must split and join as it does.
const paths = [
  "",
  ".",
  "..",
  "...",
  "/",
  "//",
  ".profile",
  ".a.b",
  "..a",
  "a.",
  "a..",
  "a.b.c",
  "/x/.y",
  "/x/y.",
  "a/b.c/",
  "a/b/",
  "/DCIM/Camera/IMG_0001.JPG",
  "名字/照片.jpeg",
  "a/..",
];

describe("path text", () => {
  it.each(paths)("splits %j as the POSIX path module does", (path) => {
    expect([basename(path), dirname(path), extension(path)]).toEqual([
      posix.basename(path),
      posix.dirname(path),
      posix.extname(path),
    ]);
  });

  it("takes a run of slashes for one", () => {
    expect(["/a//b///", "//a", "a//b"].map((p) => [dirname(p), basename(p)])).toEqual([
      ["/a", "b"],
      ["/", "a"],
      ["a", "b"],
    ]);
  });

  it.each<string[]>([
    ["/tmp", "picture-"],
    ["/tmp/", "/a/"],
    ["/tmp/x", "..", "y"],
    ["/tmp", "../../.."],
    ["a", "", "b"],
    ["", ""],
    ["a", ".."],
    ["..", "a"],
    ["/a", "./b/./c", "."],
    ["/cache", "名字.jpg"],
  ])("joins %j as the POSIX path module does", (...parts) => {
    expect(joinPath(...parts)).toBe(posix.join(...parts));
  });
});
