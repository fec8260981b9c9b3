import { posix } from "node:path";
import { describe, expect, it } from "vitest";
import { bareFileName, basename, dirname, extension, joinPath } from "../../src/base/path_text.js";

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

  it.each([
    ["c.jpg", "c.jpg"],
    ["a/b/c.jpg", "c.jpg"],
    ["a\\b\\c.jpg", "c.jpg"],
    ["a\\b/c.jpg", "c.jpg"],
    ["../../etc/passwd", "passwd"],
    ["/tmp/abs.txt", "abs.txt"],
    ["C:\\Users\\x\\win.txt", "win.txt"],
    ["..c.jpg", "..c.jpg"],
    ["report (1).pdf", "report (1).pdf"],
    ["dir/", undefined],
    ["a/..", undefined],
    ["..", undefined],
    [".", undefined],
    ["", undefined],
    ["a\0b.txt", undefined],
    ["report\n.pdf", "report_.pdf"],
    ["a\r\tb\u001b[31m.txt", "a__b_[31m.txt"],
    ["x\u007f\u0085\u009b.bin", "x___.bin"],
    ["x".repeat(255), "x".repeat(255)],
    ["x".repeat(256), undefined],
    ["张".repeat(85), "张".repeat(85)],
    ["张".repeat(86), undefined],
    [undefined, undefined],
  ])("the file name of the page's or the cloud's name %j is %j", (name, expected) => {
    expect(bareFileName(name)).toBe(expected);
  });
});
