// The window's banners of the errors the terminal shows: which ERROR lines, in which words, how often.
import { describe, expect, it } from "vitest";
import { failureBannerTitle, FailureBanners } from "../../hosts/desktop/failure_banners.js";
import { bannerMs } from "../../hosts/desktop/screen.js";
import type { LogDetail, LogLevel } from "../../src/log.js";

/**
 * Checks how error lines sent to the log turn into banners in the window. The helper builds a
 * FailureBanners over a hand-moved clock and wraps a recording sink, so one call shows both paths:
 * the line and its detail passed on, and the banner text that was or was not raised. The tests
 * cover which lines earn a banner, the wording of errors marked as expected, and the hiding of
 * repeats. The clock moves only through later(), which matters because repeats are judged by
 * elapsed time.
 */
function banners() {
  let time = 1_000;
  const shown: string[] = [];
  const written: string[] = [];
  const failures = new FailureBanners(
    (title, content) => shown.push(`${title}: ${content}`),
    () => time,
  );
  const details: (LogDetail | undefined)[] = [];
  const sink = failures.sink((line, _level, detail) => {
    written.push(line);
    details.push(detail);
  });
  return { failures, sink, shown, written, details, later: (ms: number) => (time += ms) };
}

describe("failure banners", () => {
  // Each case is a name, a log line, its level, and the banner text, or undefined for no banner.
  // The stack is cut where the "at" lines begin, not at the first line break, so a second message
  // line survives. The last four are at error level too, so the label before ">>" must decide that
  // they stay out of the window.
  const cases: [string, string, LogLevel, string | undefined][] = [
    [
      "a job's error, without its stack",
      "checkContactsUpload >> Error: contacts.vcf: line 3: not a vCard\n    at readCards (file:///x.js:1:2)\n    at next",
      "error",
      "checkContactsUpload >> Error: contacts.vcf: line 3: not a vCard",
    ],
    [
      "a handler's error, message of two lines, password left out",
      "ChannelCountLocalContacts failed >> Error: at http://h/?pass=secret&device=d\nsecond line\n    at x",
      "error",
      "ChannelCountLocalContacts failed >> Error: at http://h/?pass=&device=d\nsecond line",
    ],
    ["an error that is only text", "unhandled rejection >> boom", "error", "unhandled rejection >> boom"],
    ["an info line", "download: a.jpg 40%", "info", undefined],
    ["the page's own error", "page >> page error: TypeError: x", "error", undefined],
    ["the window's drawing", "screen: draw >> Error: Target closed", "error", undefined],
    ["the local cloud's", "cloud >> request failed", "error", undefined],
    ["a page that did not load (its error page says why)", "Page failed to load >> Error: refused", "error", undefined],
  ];
  it.each(cases)("%s", (_what, line, level, banner) => {
    const b = banners();
    b.sink(line, level);
    // The line passes on unchanged even when its banner is shortened or has its password blanked.
    expect(b.written).toEqual([line]);
    expect(b.shown).toEqual(banner === undefined ? [] : [`${failureBannerTitle}: ${banner}`]);
  });

  it("hands the line's detail on (the stack of an error, the mark of a job's per-item line), also once stopped", () => {
    const b = banners();
    b.sink("checkResource >> Error: boom", "error", { stack: "    at x (y.js:1:2)" });
    b.sink("upload >> IMG_1.jpg", "info", { each: "upload" });
    expect(b.details).toEqual([{ stack: "    at x (y.js:1:2)" }, { each: "upload" }]);
    expect(b.shown).toEqual(["Error: checkResource >> Error: boom"]);
    // Once the window has gone the lines still go through, with no banner.
    b.failures.stop();
    // This error would raise a banner before stop(), so the count staying at 1 proves that stop()
    // ended banners without cutting the log.
    b.sink("doBeginUpload >> Error: late", "error");
    expect(b.written.at(-1)).toBe("doBeginUpload >> Error: late");
    expect(b.shown).toHaveLength(1);
  });

  it("says an error a person can fix in its own words, the phone's paths from the device folder", () => {
    const shown: string[] = [];
    const failures = new FailureBanners((title, content) => shown.push(`${title}: ${content}`), Date.now, [
      "/p/device/",
    ]);
    const message = "contacts file /p/device/contacts.vcf, line 4: a TEL line without a colon";
    // The detail's expected text replaces the whole line, so the "checkContactsUpload >>" label
    // goes, and the prefix "/p/device/" is then dropped from the path.
    failures.sink(() => undefined)(`checkContactsUpload >> ${message}`, "error", { expected: message });
    expect(shown).toEqual(["Error: contacts file contacts.vcf, line 4: a TEL line without a colon"]);
  });

  it("shows a failure that repeats once while its banner shows, and again after", () => {
    const b = banners();
    const poll = "ChannelCountDeviceUploadContacts failed >> Error: broken\n    at x";
    b.sink(poll, "error");
    b.later(1_000);
    // One second after the first banner, so bannerMs must be longer than 1,000 for this repeat to
    // be held back.
    b.sink(poll, "error");
    b.failures.show("download: a.jpg failed: connect ECONNREFUSED 127.0.0.1:9");
    // Two, not three: the first poll failure and the download. A different text is not held back
    // by the banner already showing.
    expect(b.shown).toHaveLength(2);
    b.later(bannerMs);
    b.sink(poll, "error");
    expect(b.shown).toEqual([
      "Error: ChannelCountDeviceUploadContacts failed >> Error: broken",
      "Error: download: a.jpg failed: connect ECONNREFUSED 127.0.0.1:9",
      "Error: ChannelCountDeviceUploadContacts failed >> Error: broken",
    ]);
  });
});
