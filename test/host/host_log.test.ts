// The desktop host's log: time and level on every line, errors apart, a rotated file, no secrets.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createHostLog, terminalText } from "../../hosts/desktop/host_log.js";
import { VyxError } from "../../src/base/error.js";
import { logError, logEach, setLogSink } from "../../src/log.js";

/**
 * Exercises the desktop log sink from a line coming in to the text on the terminal and in the
 * file. Output, clock and timers are handed in as functions, so the tests compare exact strings
 * and decide themselves when a summary window ends. Two ways in are used: calling the sink
 * directly, or installing it with setLogSink so that logEach and logError reach it. That installed
 * sink is shared state, so those tests put the earlier one back in a finally block. Folders made
 * by fresh() are collected here and removed after each test.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands the folders over, so a later test does not try
  // to remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const fresh = () => {
  const dir = mkdtempSync(join(tmpdir(), "vyx-log-"));
  dirs.push(dir);
  return dir;
};
const now = () => new Date("2026-12-20T10:00:00.000Z");

describe("the host log", () => {
  it("writes time and level on each line, errors to standard error, the same lines to its file, no secrets", () => {
    const file = join(fresh(), "client.log");
    const out: string[] = [];
    const err: string[] = [];
    const sink = createHostLog({ file, now, secrets: ["s3cretKey"], out: (t) => out.push(t), err: (t) => err.push(t) });
    // The password holds an encoded "&" (%26), so the whole value up to the real "&" has to go;
    // the key "pass=" stays to show that one was sent.
    sink("url >>> http://h/app/box/?user=u&pass=p%26w&device=d&v=1", "info");
    sink("upload >> signed with s3cretKey", "error");
    expect(out).toEqual(["2026-12-20T10:00:00.000Z INFO  url >>> http://h/app/box/?user=u&pass=&device=d&v=1\n"]);
    expect(err).toEqual(["2026-12-20T10:00:00.000Z ERROR upload >> signed with ***\n"]);
    // The file takes both levels in the order they were logged. Joining out and err gives that
    // order only because the info line came first.
    expect(readFileSync(file, "utf8")).toBe(out[0]! + err[0]!);
  });

  it("rotates the file at its size and keeps the newest few", () => {
    const dir = fresh();
    const file = join(dir, "client.log");
    // With time, level and line break a line comes to 50 bytes, so two fill a file to exactly 100
    // and the third starts a new one. Seven lines make the groups 0-1, 2-3, 4-5 and 6; with keep
    // at 2 the current file and two older ones remain, and the group 0-1 is dropped.
    const sink = createHostLog({ file, now, maxBytes: 100, keep: 2, out: () => undefined });
    // Each line is 45 bytes: two fit in a file.
    for (let i = 0; i < 7; i++) sink(`line ${i} ${"x".repeat(11)}`, "info");
    expect(readdirSync(dir).sort()).toEqual(["client.log", "client.log.1", "client.log.2"]);
    const lines = (name: string) => readFileSync(join(dir, name), "utf8").match(/line \d/g);
    expect([lines("client.log.2"), lines("client.log.1"), lines("client.log")]).toEqual([
      ["line 2", "line 3"],
      ["line 4", "line 5"],
      ["line 6"],
    ]);
  });

  it.each([
    ["a short line", "abc", "abc"],
    ["500 characters", "x".repeat(500), "x".repeat(500)],
    ["501 characters", "x".repeat(501), `${"x".repeat(500)}… (1 more)`],
    ["a long list", "y".repeat(48_879), `${"y".repeat(500)}… (48379 more)`],
    ["characters, not UTF-16 units", "😀".repeat(501), `${"😀".repeat(500)}… (1 more)`],
  ])("cuts a terminal line at 500 characters: %s", (_name, line, shown) => {
    // The limit counts code points: 501 emoji are 1,002 UTF-16 units, yet just one is reported as
    // cut. Cutting by units would also risk splitting a pair in half.
    expect(terminalText(line)).toBe(shown);
  });

  it("keeps long lines whole in the file, and gives every line of a text its time and level", () => {
    const file = join(fresh(), "client.log");
    const out: string[] = [];
    const err: string[] = [];
    const sink = createHostLog({ file, now, out: (t) => out.push(t), err: (t) => err.push(t) });
    sink(`list >> ${"z".repeat(600)}`, "info");
    sink("settings >> two problems:\n  host.os: not ios or android\n  window.x: not a number", "error");
    // The 500 characters cover the message without its time and level: "list >> " takes 8, so 492
    // of the 600 z's fit and 108 are left over.
    expect(out[0]).toBe(`2026-12-20T10:00:00.000Z INFO  list >> ${"z".repeat(492)}… (108 more)\n`);
    // The three lines arrive in a single write to standard error. Their own indent of two spaces
    // follows the one space after ERROR, and filter(Boolean) drops the empty piece after the last
    // line break.
    expect(err[0]!.split("\n").filter(Boolean)).toEqual([
      "2026-12-20T10:00:00.000Z ERROR settings >> two problems:",
      "2026-12-20T10:00:00.000Z ERROR   host.os: not ios or android",
      "2026-12-20T10:00:00.000Z ERROR   window.x: not a number",
    ]);
    const written = readFileSync(file, "utf8");
    expect(written).toContain(`list >> ${"z".repeat(600)}\n`);
    expect(written).toContain("ERROR   window.x: not a number\n");
  });

  it("summarises the per-item lines of a job once a second, each kind apart, and keeps them all in the file", () => {
    const file = join(fresh(), "client.log");
    const out: string[] = [];
    const timers: (() => void)[] = [];
    // Timers are collected instead of started, so the test ends a window by calling the oldest
    // one; no real second passes.
    const sink = createHostLog({ file, now, out: (t) => out.push(t), setTimer: (run) => timers.push(run) });
    const restore = setLogSink(sink);
    try {
      // Two lines for each file, as a backup writes them: one kind named, the other by its label.
      for (let i = 1; i <= 5; i++) {
        logEach(`查询到的文件 title: IMG_${i} , extensions: jpg`, "backup: title");
        logEach(`upload >> IMG_${i}.jpg`);
      }
      // The first per-item line is shown at once and opens the window. The other nine, of both
      // kinds, are held back.
      expect(out).toEqual(["2026-12-20T10:00:00.000Z INFO  查询到的文件 title: IMG_1 , extensions: jpg\n"]);
      timers.shift()!();
      // Each kind shows its latest line and counts the rest. Five uploads were held, giving IMG_5
      // and 4 more; of the titles the first was already shown, so four were held, giving IMG_5 and
      // 3 more.
      expect(out.slice(1)).toEqual([
        "2026-12-20T10:00:00.000Z INFO  upload >> IMG_5.jpg (and 4 more like it, all in the log file)\n",
        "2026-12-20T10:00:00.000Z INFO  查询到的文件 title: IMG_5 , extensions: jpg (and 3 more like it, all in the log file)\n",
      ]);
      // A line that is not a per-item one shows what was held back first, so the order stays.
      logEach("upload >> IMG_6.jpg");
      sink("backup >> complete", "info");
      // A single held line is printed plainly, with no "and more" note, and comes before the line
      // that released it.
      expect(out.slice(3)).toEqual([
        "2026-12-20T10:00:00.000Z INFO  upload >> IMG_6.jpg\n",
        "2026-12-20T10:00:00.000Z INFO  backup >> complete\n",
      ]);
      // The summary started another window, so a timer must be waiting here. Running what is left
      // closes the windows, and IMG_7 is then shown at once instead of being held.
      timers.shift()!();
      timers.shift()?.();
      logEach("upload >> IMG_7.jpg");
      expect(out.at(-1)).toBe("2026-12-20T10:00:00.000Z INFO  upload >> IMG_7.jpg\n");
      // A page's lines: of one kind up to the first digit; a long one is cut before its note.
      for (let page = 1; page <= 3; page++) logEach(`查询第 ${page} 遍 ${"{}".repeat(300)}`);
      // More kinds in one window than are summarised apart: the rest are counted together.
      for (let i = 0; i < 12; i++) logEach(`item ${i}`, `kind ${i}`);
      timers.shift()!();
      // The text is 8 characters plus 600, cut at 500: 246 pairs of "{}" fit and 108 characters
      // are left. The note about the lines left out is added after the cut, so it cannot be cut
      // off itself.
      expect(out.at(-9)).toBe(
        `2026-12-20T10:00:00.000Z INFO  查询第 3 遍 ${"{}".repeat(246)}… (108 more) (and 2 more like it, all in the log file)\n`,
      );
      // Thirteen kinds were held: the page's lines and kinds 0 to 11. Eight get a line of their
      // own, the page's and kinds 0 to 6; the five lines of kinds 7 to 11 share the last one,
      // which shows item 11 and counts 4 more.
      expect(out.at(-1)).toBe(
        "2026-12-20T10:00:00.000Z INFO  item 11 (and 4 more lines of other kinds, all in the log file)\n",
      );
    } finally {
      restore();
    }
    // Each upload is in the file once and in order. IMG_5 and IMG_6 would appear twice if the
    // terminal's summaries were written there too.
    expect(readFileSync(file, "utf8").match(/IMG_\d\.jpg/g)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `IMG_${n}.jpg`));
  });

  it.each([
    ["no log file", undefined, "not shown"],
    ["a file the rotation keeps", { maxBytes: 1 << 20, keep: 1 }, "all in the log file"],
    // 51 bytes a line: one a file, the current and one rotated file hold the last two.
    ["a file rotated past its oldest lines", { maxBytes: 100, keep: 1 }, "only 1 of them in the log file"],
    ["a file that cannot be written", "unwritable", "lost: the log file cannot be written"],
  ] as const)("says where the lines a summary leaves out are: %s", (_what, rotation, where) => {
    const dir = fresh();
    const file = rotation === undefined ? undefined : join(dir, "client.log");
    // A folder in the file's place makes each append fail, whichever user runs the tests, which
    // file permissions would not ensure for root.
    if (rotation === "unwritable") mkdirSync(join(dir, "client.log"));
    const out: string[] = [];
    const timers: (() => void)[] = [];
    const sizes = typeof rotation === "object" ? rotation : {};
    const sink = createHostLog({
      file,
      ...sizes,
      now,
      out: (t) => out.push(t),
      err: () => undefined,
      setTimer: (run) => timers.push(run),
    });
    // The first line is shown and four are held, so the summary shows IMG_5 and leaves out IMG_2
    // to IMG_4. In the rotated case the two files hold IMG_4 and IMG_5, so only one of those three
    // can still be found.
    for (let i = 1; i <= 5; i++) sink(`upload >> IMG_${i}.jpg`, "info", { each: "upload" });
    timers.shift()!();
    expect(out.at(-1)).toBe(`2026-12-20T10:00:00.000Z INFO  upload >> IMG_5.jpg (and 3 more like it, ${where})\n`);
  });

  it("writes an expected error as one line and an unexpected one with its stack in the file only", () => {
    const file = join(fresh(), "client.log");
    const err: string[] = [];
    const restore = setLogSink(createHostLog({ file, now, out: () => undefined, err: (t) => err.push(t) }));
    const broken = new VyxError("VYX_CONTACTS_FILE", "contacts.vcf: line 12: not a vCard entry", { expected: true });
    try {
      logError("contacts", broken);
      logError("backup", new TypeError("x is undefined"));
    } finally {
      restore();
    }
    // The expected error loses its type name and has no stack note. The unexpected one keeps
    // "TypeError" and says which file has the stack.
    expect(err).toEqual([
      "2026-12-20T10:00:00.000Z ERROR contacts >> contacts.vcf: line 12: not a vCard entry\n",
      `2026-12-20T10:00:00.000Z ERROR backup >> TypeError: x is undefined (its stack is in ${file})\n`,
    ]);
    const written = readFileSync(file, "utf8").split("\n");
    expect(written[0]).toBe("2026-12-20T10:00:00.000Z ERROR contacts >> contacts.vcf: line 12: not a vCard entry");
    expect(written[1]).toBe("2026-12-20T10:00:00.000Z ERROR backup >> TypeError: x is undefined");
    // Stack lines get a time and level of their own. The five spaces are the separator after ERROR
    // and the stack's own indent of four.
    expect(written[2]).toMatch(/^2026-12-20T10:00:00.000Z ERROR {5}at /);
  });

  it("says once that the log file cannot be written, and the terminal shows every other line, stacks included", () => {
    const dir = fresh();
    // A folder where the file should be: every append fails.
    const file = join(dir, "client.log");
    mkdirSync(file);
    const out: string[] = [];
    const err: string[] = [];
    const sink = createHostLog({ file, now, out: (t) => out.push(t), err: (t) => err.push(t) });
    sink("backup >> saving IMG_1.jpg", "info");
    sink("backup >> saving IMG_2.jpg", "info");
    sink("backup >> write failed: ENOSPC", "error");
    sink("backup >> Error: database or disk is full", "error", { stack: "    at insert (db.js:1:1)" });
    expect(out).toEqual([
      "2026-12-20T10:00:00.000Z INFO  backup >> saving IMG_1.jpg\n",
      "2026-12-20T10:00:00.000Z INFO  backup >> saving IMG_2.jpg\n",
    ]);
    // The first failed append is reported, with its error code, and the three that follow add no
    // further notice. The per-item exception in the text refers to lines that carry an "each"
    // mark; the two info lines here have none, so both are shown.
    expect(err).toEqual([
      `2026-12-20T10:00:00.000Z ERROR log file ${file} cannot be written (EISDIR): until it can, the terminal is the only record (the per-item lines of a long job only counted there)\n`,
      "2026-12-20T10:00:00.000Z ERROR backup >> write failed: ENOSPC\n",
      // Its stack cannot go to the file, so the terminal keeps it.
      "2026-12-20T10:00:00.000Z ERROR backup >> Error: database or disk is full\n2026-12-20T10:00:00.000Z ERROR     at insert (db.js:1:1)\n",
    ]);
  });
});
