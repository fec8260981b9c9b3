/*
 * Checks the scripts that the client sends to the web page. A table compares the full text of each
 * page call, the writer tests look at single arguments, and some scripts are run in a separate
 * context to see which values the page function receives. Calls go through a promise of the
 * controller, so a test must settle pending work before it reads the scripts that the fake
 * recorded. The delivery tests cover calls made before that promise resolves, and what gets
 * logged.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import * as ch from "../../src/helper/channel_helper.js";
import type { WebViewController } from "../../src/platform/index.js";
import { useLogCapture } from "../support/hooks.js";
import { settle } from "../support/log.js";
import { FakeWebViewController } from "../fakes/webview.js";

/** Evaluates a script text with stub page functions and returns the arguments the page received. */
function received(script: string): unknown[] {
  const calls: unknown[][] = [];
  const stub = (...args: unknown[]) => {
    calls.push(args);
  };
  // The function name is whatever stands before the first parenthesis, so the stub can take the
  // place of any callback.
  const name = script.slice(0, script.indexOf("("));
  // A text that ended its own quotes could reach alert, which would add an entry to the same list
  // and break the count below. A script with broken syntax throws here instead.
  runInNewContext(script, { [name]: stub, alert: () => calls.push(["ALERT"]) });
  expect(calls).toHaveLength(1);
  return calls[0]!;
}

/**
 * Hands over a promise that is already resolved and then settles, because even then the scripts
 * are sent from promise callbacks, after produce has returned.
 */
async function scriptsOf(produce: (controller: Promise<WebViewController>) => void): Promise<string[]> {
  const controller = new FakeWebViewController();
  produce(Promise.resolve(controller));
  await settle();
  return controller.scripts;
}

const logs = useLogCapture();

describe("callback texts", () => {
  // Each row holds a label, a call and the one script expected. Similar calls differ on purpose:
  // upload and device sync cap the second number at the total, so 12 and 15 give 12,12, while the
  // two contacts calls pass 5,7 through. An absent text becomes "null" in quotes, but an absent
  // Alipay code is a bare null. The task list is percent-encoded the way encodeURI does it, which
  // leaves colons alone.
  const cases: [string, (c: Promise<WebViewController>) => void, string][] = [
    [
      "upload count clamps uploaded to total",
      (c) => ch.pageCalls(c).onCountUploadStatusResponse(12, 15, "complete"),
      'onCountUploadStatusResponse(12,12,"complete")',
    ],
    [
      "upload count below total",
      (c) => ch.pageCalls(c).onCountUploadStatusResponse(12, 3, "uploading"),
      'onCountUploadStatusResponse(12,3,"uploading")',
    ],
    [
      "failed QQ sign-in",
      (c) => ch.pageCalls(c).onQQLoginResponse(false, undefined, undefined),
      'onQQLoginResponse(false,"null","null")',
    ],
    ["QQ sign-in", (c) => ch.pageCalls(c).onQQLoginResponse(true, "tok", "oid"), 'onQQLoginResponse(true,"tok","oid")'],
    ["empty task list", (c) => ch.pageCalls(c).onDownloadTaskResponse(0, 0, "[]"), 'onDownloadTaskResponse(0,0,"[]")'],
    [
      "task list encoded as a full address",
      (c) => ch.pageCalls(c).onDownloadTaskResponse(1, 1, '[{"name":"a b.mp4"}]'),
      'onDownloadTaskResponse(1,1,"%5B%7B%22name%22:%22a%20b.mp4%22%7D%5D")',
    ],
    [
      "early release count",
      (c) => ch.pageCalls(c).onCountReleaseSpaceStatusResponse(0, 0, 0, "0B", "complete"),
      'onCountReleaseSpaceStatusResponse(0,0,0,"0B","complete")',
    ],
    [
      "release status",
      (c) => ch.pageCalls(c).onReleaseSpaceStatusResponse(4, 2, "releasing"),
      'onReleaseSpaceStatusResponse(4,2,"releasing")',
    ],
    ["toast", (c) => ch.pageCalls(c).appalert("缓存已清空!"), 'appalert("缓存已清空!")'],
    [
      "device sync clamps",
      (c) => ch.pageCalls(c).onCountDeviceSyncStatusResponse(5, 7, "downloading"),
      'onCountDeviceSyncStatusResponse(5,5,"downloading")',
    ],
    [
      "contacts upload keeps the numbers",
      (c) => ch.pageCalls(c).onCountContactsUploadStatusResponse(5, 7, "uploading"),
      'onCountContactsUploadStatusResponse(5,7,"uploading")',
    ],
    [
      "contacts restore keeps the numbers",
      (c) => ch.pageCalls(c).onCountContactsSyncStatusResponse(5, 7, "syncing"),
      'onCountContactsSyncStatusResponse(5,7,"syncing")',
    ],
    ["status bar 24 as a real", (c) => ch.pageCalls(c).onRequestStatusBarGet(24), "onRequestStatusBarGet(24.0)"],
    [
      "status bar fraction",
      (c) => ch.pageCalls(c).onRequestStatusBarGet(27.428571428571427),
      "onRequestStatusBarGet(27.428571428571427)",
    ],
    ["connectivity", (c) => ch.pageCalls(c).onConnectivityResponse("wifi"), 'onConnectivityResponse("wifi")'],
    ["app cache", (c) => ch.pageCalls(c).onAppCacheResponse("1.50M"), 'onAppCacheResponse("1.50M")'],
    [
      "push id",
      (c) => ch.pageCalls(c).onNotifyJPushRegistered("1a0018970a8c2e8f"),
      'onNotifyJPushRegistered("1a0018970a8c2e8f")',
    ],
    ["local file count", (c) => ch.pageCalls(c).onLocalFileCountGet(321), "onLocalFileCountGet(321)"],
    ["local contacts count", (c) => ch.pageCalls(c).onCountLocalContactsResponse(0), "onCountLocalContactsResponse(0)"],
    [
      "WeChat sign-in failed",
      (c) => ch.pageCalls(c).onWechatLoginResponse(false, undefined),
      'onWechatLoginResponse(false,"null")',
    ],
    ["WeChat Pay", (c) => ch.pageCalls(c).onWechatPayResponse(true, "T123"), 'onWechatPayResponse(true,"T123")'],
    [
      "Alipay code unquoted",
      (c) => ch.pageCalls(c).onAlipayResponse(true, "T1", "9000"),
      'onAlipayResponse(true,"T1",9000)',
    ],
    [
      "Alipay absent code",
      (c) => ch.pageCalls(c).onAlipayResponse(false, "T1", undefined),
      'onAlipayResponse(false,"T1",null)',
    ],
    [
      "Alipay code that is not a number is quoted",
      (c) => ch.pageCalls(c).onAlipayResponse(false, "T1", "1);alert(1"),
      'onAlipayResponse(false,"T1","1);alert(1")',
    ],
    [
      "QR scan",
      (c) => ch.pageCalls(c).onQRScanResponse(true, "https://x.test/?a=1"),
      'onQRScanResponse(true,"https://x.test/?a=1")',
    ],
    [
      "local auth failed",
      (c) => ch.pageCalls(c).onLocalAuthResponse(false, undefined),
      'onLocalAuthResponse(false,"null")',
    ],
    ["saved picture", (c) => ch.pageCalls(c).onSavePicture(true), "onSavePicture(true)"],
  ];
  it.each(cases)("%s", async (_label, produce, expected) => {
    // Comparing with a list of one also rules out a second script from the same call.
    expect(await scriptsOf(produce)).toEqual([expected]);
  });

  it("an absent or empty push id sends nothing", async () => {
    expect(
      await scriptsOf((c) => {
        ch.pageCalls(c).onNotifyJPushRegistered(undefined);
        ch.pageCalls(c).onNotifyJPushRegistered("");
      }),
    ).toEqual([]);
  });
});

describe("argument writers", () => {
  // A whole number gets ".0" added so that it still looks like a real. Values that print with a
  // fraction or an exponent stay as JavaScript prints them, so 1e21 becomes "1e+21" without ".0".
  it.each([
    [24, "24.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [0.1, "0.1"],
    [27.428571428571427, "27.428571428571427"],
    [1e21, "1e+21"],
    [5e-7, "5e-7"],
  ])("real %d → %s, reading back as the same value", (value, text) => {
    expect(ch.writeReal(value)).toBe(text);
    // toBe compares with Object.is, so the minus zero row passes only if "-0.0" reads back with
    // its sign.
    expect(Number(text)).toBe(value);
  });

  it("integers are decimal digits and refuse fractions", () => {
    expect(ch.writeInt(-12)).toBe("-12");
    expect(() => ch.writeInt(1.5)).toThrow(RangeError);
  });

  // Texts that are easily changed or cut short on the way into a script: quotes, backslashes,
  // characters that end a line, and halves of surrogate pairs.
  const texts: [string, string][] = [
    ["injection attempt", '"); alert(1); ("'],
    ["backslashes", "C:\\dir\\n\\"],
    ["line breaks", "one\ntwo\r\nthree\ttab"],
    [
      "every C0 and C1 control",
      Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join("") + "\u007f\u0085\u009f",
    ],
    ["line and paragraph separators", "a\u2028b\u2029c"],
    ["lone high surrogate", "x\ud83dy"],
    ["lone low surrogate", "x\ude00y"],
    ["reversed pair", "\ude00\ud83d"],
    ["a proper pair", "😀 照片"],
    ["the text null", "null"],
    ["script closing tag", "</script><script>alert(1)</script>"],
  ];
  it.each(texts)("the page receives exactly the text: %s", (_label, text) => {
    const script = ch.scriptCall("onAppCacheResponse", [ch.writeText(text)]);
    // The script crosses to the page as UTF-8 on one line: it must survive that unchanged.
    const carried = Buffer.from(script, "utf8").toString("utf8");
    // The UTF-8 round trip would turn a raw lone surrogate into U+FFFD, so this holds only if such
    // halves are written as escapes.
    expect(carried).toBe(script);
    // The text itself may hold these characters. In the script they have to be escapes, which
    // evaluation turns back into the originals.
    expect(/[\n\r\u2028\u2029]/.test(script)).toBe(false);
    expect(received(carried)).toEqual([text]);
  });

  it("a text without special characters is written byte for byte", () => {
    expect(ch.writeText("同步到云端已完成 ok")).toBe('"同步到云端已完成 ok"');
  });

  it("an absent text is the text null inside quotes", () => {
    // The page gets the same four letters as for a real text "null", so it cannot tell the two
    // apart.
    expect(received(ch.scriptCall("f", [ch.writeText(undefined)]))).toEqual(["null"]);
  });

  it("a status with a quote reaches the page unchanged in a whole callback", async () => {
    const [script] = await scriptsOf((c) => ch.pageCalls(c).onCountUploadStatusResponse(1, 0, 'err"or\\'));
    // Evaluating the script, instead of comparing its text, shows that the counts arrive as
    // numbers and that the quote and the backslash survive together.
    expect(received(script!)).toEqual([1, 0, 'err"or\\']);
  });
});

describe("delivery", () => {
  it("callbacks produced before the controller exists arrive after it, in order, duplicates included", async () => {
    let complete!: (c: WebViewController) => void;
    // Keeps the resolver, so the test decides when the controller becomes available.
    const promise = new Promise<WebViewController>((resolve) => (complete = resolve));
    ch.pageCalls(promise).onLocalFileCountGet(1);
    ch.pageCalls(promise).appalert("a");
    ch.pageCalls(promise).appalert("a");
    ch.pageCalls(promise).onRequestStatusBarGet(24);
    await settle();
    const controller = new FakeWebViewController();
    expect(controller.scripts).toEqual([]);
    complete(controller);
    // Made after the promise is resolved but before the waiting callbacks have run. Promise
    // callbacks run in the order they were added, so this call has to come last.
    ch.pageCalls(promise).onLocalFileCountGet(2);
    await settle();
    expect(controller.scripts).toEqual([
      "onLocalFileCountGet(1)",
      'appalert("a")',
      'appalert("a")',
      "onRequestStatusBarGet(24.0)",
      "onLocalFileCountGet(2)",
    ]);
  });

  it("logs the result of the scan and fingerprint calls, and evaluation errors, and nothing else", async () => {
    const controller = new FakeWebViewController();
    // The answer depends on the script: a text for the scan, an error for the toast and "1" for
    // the rest. The error stands for a failed evaluation in the page.
    controller.resultFor = (script) =>
      script.startsWith("onQRScan") ? '"done"' : script.startsWith("appalert") ? new Error("page gone") : "1";
    const promise = Promise.resolve(controller);
    ch.pageCalls(promise).onQRScanResponse(true, "x");
    ch.pageCalls(promise).onLocalAuthResponse(false, undefined);
    ch.pageCalls(promise).onSavePicture(true);
    ch.pageCalls(promise).appalert("t");
    await settle();
    expect(logs.lines.slice(0, 2)).toEqual(['result >> "done"', "result >> 1"]);
    // onSavePicture gets the result "1" as well, so a third line about the toast alone means that
    // its result was not logged.
    expect(logs.lines).toHaveLength(3);
    expect(logs.lines[2]).toMatch(/^appalert failed >> Error: page gone/);
  });
});
