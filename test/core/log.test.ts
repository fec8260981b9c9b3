// The core's log: whatever a line holds, an address in it never carries a user name and password.
import { describe, expect, it } from "vitest";
import { log, logError, setLogSink, withoutUserInfo, wrapLogSink } from "../../src/log.js";
import { captureLogs } from "../support/log.js";

describe("user-info in logged addresses", () => {
  it.each([
    ["开始下载文件: http://user:secretpw@host/x , 文件名: a", "开始下载文件: http://host/x , 文件名: a"],
    ["https://u:p@ss@host:8443/a@b?c=d@e", "https://host:8443/a@b?c=d@e"],
    ["http:user:pw@host/x", "http:host/x"],
    ["https:\\\\u:p@host\\x", "https:\\\\host\\x"],
    ["ftp://anonymous@files.example/pub", "ftp://files.example/pub"],
    ["see http://a:b@h1 and x-app://c:d@h2/", "see http://h1 and x-app://h2/"],
    ["http://host/path@x http://host?q=a@b", "http://host/path@x http://host?q=a@b"],
    ["mail a@b.example, notification: a@b", "mail a@b.example, notification: a@b"],
    ['"http://u:p@h"', '"http://h"'],
  ])("%j is logged as %j", (line, logged) => {
    expect(withoutUserInfo(line)).toBe(logged);
  });

  it("info lines and error texts alike", () => {
    const logs = captureLogs();
    try {
      log("GET http://u:secretpw@127.0.0.1/f");
      logError("download", new Error("fetch failed for https://u:secretpw@example.com/f"));
      expect(logs.lines.join("\n")).not.toContain("secretpw");
      expect(logs.lines).toEqual([
        "GET http://127.0.0.1/f",
        expect.stringContaining("download >> Error: fetch failed for https://example.com/f"),
      ]);
    } finally {
      logs.restore();
    }
  });
});

describe("a sink put in front of the log", () => {
  it("writes through the one behind it, and goes when taken out, unless a sink set later stands before it", () => {
    const seen: string[] = [];
    const restoreOuter = setLogSink((line) => seen.push(`outer ${line}`));
    try {
      const unwrap = wrapLogSink((next) => (line, level, detail) => next(`wrapped ${line}`, level, detail));
      log("a");
      const restoreLater = setLogSink((line) => seen.push(`later ${line}`));
      // Taken out while a later sink stands in front: that sink stays.
      unwrap();
      log("b");
      restoreLater();
      log("c");
      expect(seen).toEqual(["outer wrapped a", "later b", "outer wrapped c"]);
    } finally {
      restoreOuter();
    }
  });
});
