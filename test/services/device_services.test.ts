// Scanning, the fingerprint check with its vibration, and picture saving (downloads from the local cloud).
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useLogCapture, useTestCloud, useTestPages } from "../support/hooks.js";
import type { TestPage } from "../support/main_page.js";

const tc = useTestCloud();
const logs = useLogCapture();
const pages = useTestPages();
let page: TestPage;

// A new page for each test means that callbacks, prompts, pulses and saved pictures start out
// empty, which the exact list comparisons below depend on.
beforeEach(async () => {
  page = await pages.create({ config: tc.config });
  page.state.build();
});

/**
 * A function and not a constant, because page is assigned anew before each test and has to be
 * looked up at the time of the call.
 */
const callbacks = () => page.fake.webView.controller.callbacks;
const tenMegabytes = "x".repeat(10 * 1024 * 1024);

describe("ChannelQrScan", () => {
  it("opens the scanner with the fixed settings and answers the text; a cancelled scan answers false", async () => {
    page.fake.scanner.answer = 'https://vyx.example.com/"q"';
    await page.postAndSettle("ChannelQrScan", "ignored");
    page.fake.scanner.answer = "";
    await page.postAndSettle("ChannelQrScan", tenMegabytes);
    expect(page.fake.scanner.scans[0]).toEqual({
      strings: { cancel: "取消", flash_on: "打开闪光灯", flash_off: "关闭闪光灯" },
      restrictFormat: [],
      useCamera: -1,
      autoEnableFlash: false,
      android: { useAutoFocus: true, aspectTolerance: 0.5 },
    });
    expect(callbacks()).toEqual([
      'onQRScanResponse(true,"https://vyx.example.com/\\"q\\"")',
      'onQRScanResponse(false,"null")',
    ]);
  });

  it("a scanner error gives no answer", async () => {
    page.fake.scanner.answer = new Error("camera gone");
    await page.postAndSettle("ChannelQrScan", "");
    expect(callbacks()).toEqual([]);
  });
});

describe("ChannelLocalAuth", () => {
  it.each(["", 'text with "quotes" and \\ and\nlines', tenMegabytes.slice(0, 100_000)])(
    "a passed check echoes the payload %# unchanged and vibrates once",
    async (payload) => {
      page.fake.webView.controller.resultFor = () => "ok";
      await page.postAndSettle("ChannelLocalAuth", payload);
      expect(page.fake.biometrics.prompts[0]).toEqual({
        localizedReason: "请按下指纹进行身份验证",
        android: { signInTitle: "指纹认证", fingerprintHint: "" },
        useErrorDialogs: true,
        stickyAuth: false,
        sensitiveTransaction: true,
      });
      expect(callbacks()).toEqual([`onLocalAuthResponse(true,${JSON.stringify(payload)})`]);
      expect(page.fake.vibrator.pulses).toEqual([500]);
      expect(logs.lines).toEqual(expect.arrayContaining(["didAuthenticate >> true", "result >> ok"]));
    },
  );

  it("a failed check answers false without the text, and vibrates too", async () => {
    page.fake.biometrics.answer = false;
    await page.postAndSettle("ChannelLocalAuth", "secret-echo");
    expect(callbacks()).toEqual(['onLocalAuthResponse(false,"null")']);
    expect(page.fake.vibrator.pulses).toEqual([500]);
  });

  it("no vibrator: no pulse; an error of the service: no answer and no vibration", async () => {
    page.fake.vibrator.present = false;
    await page.postAndSettle("ChannelLocalAuth", "a");
    expect(callbacks()).toEqual(['onLocalAuthResponse(true,"a")']);
    page.fake.vibrator.present = true;
    page.fake.biometrics.answer = new Error("sensor locked");
    await page.postAndSettle("ChannelLocalAuth", "b");
    expect(callbacks()).toHaveLength(1);
    expect(page.fake.vibrator.pulses).toEqual([]);
  });
});

describe("SavePicture", () => {
  // Lists folders as well as files, so an empty result means that no leftover folder of a request
  // remains either.
  const temporaryFiles = async () => readdirSync(await page.fake.paths.temporaryDirectory(), { recursive: true });

  it("saves the download under the name's last component into the gallery and removes the temporary copy", async () => {
    const seeded = tc.cloud.seedFile({ folderTitle: "[Android][A]Phone", fileName: "p.jpg", content: "picture bytes" });
    await page.postAndSettle(
      "SavePicture",
      JSON.stringify({ url: seeded.url, fileName: "../../evil\\dir/holiday.jpg" }),
    );
    await expect.poll(() => callbacks()).toEqual(["onSavePicture(true)"]);
    const [saved] = page.fake.gallery.saved;
    expect(saved).toMatch(/holiday\.jpg$/);
    expect(existsSync(saved!)).toBe(false);
    expect(readFileSync(page.fake.gallery.savedCopies[0]!, "utf8")).toBe("picture bytes");
    expect(await temporaryFiles()).toEqual([]);
  });

  it("a failed download answers false and never reaches the gallery", async () => {
    await page.postAndSettle(
      "SavePicture",
      JSON.stringify({ url: `${tc.cloud.url}/vyx_cache/${"0".repeat(32)}`, fileName: "a.jpg" }),
    );
    await expect.poll(() => callbacks()).toEqual(["onSavePicture(false)"]);
    expect(page.fake.gallery.saved).toEqual([]);
    expect(await temporaryFiles()).toEqual([]);
  });

  it("a gallery error answers false and still removes the temporary copy", async () => {
    const seeded = tc.cloud.seedFile({ folderTitle: "[Android][A]Phone", fileName: "q.jpg", content: "q" });
    page.fake.gallery.failure = new Error("gallery full");
    await page.postAndSettle("SavePicture", JSON.stringify({ url: seeded.url, fileName: "q.jpg" }));
    await expect.poll(() => callbacks()).toEqual(["onSavePicture(false)"]);
    expect(await temporaryFiles()).toEqual([]);
  });

  it("two saves of one name at once do not share a file", async () => {
    const a = tc.cloud.seedFile({ folderTitle: "[Android][A]Phone", fileName: "a1.jpg", content: "A".repeat(50_000) });
    const b = tc.cloud.seedFile({ folderTitle: "[Android][A]Phone", fileName: "b1.jpg", content: "B".repeat(70_000) });
    page.fake.webView.post("SavePicture", JSON.stringify({ url: a.url, fileName: "same.jpg" }));
    page.fake.webView.post("SavePicture", JSON.stringify({ url: b.url, fileName: "same.jpg" }));
    await expect.poll(() => callbacks()).toEqual(["onSavePicture(true)", "onSavePicture(true)"]);
    expect(new Set(page.fake.gallery.saved).size).toBe(2);
  });

  it.each([
    ["not JSON", "url=x"],
    ["an array", "[]"],
    ["missing url", '{"fileName":"a.jpg"}'],
    ["fileName of the wrong type", '{"url":"http://127.0.0.1:9/a","fileName":7}'],
    ["a 10 MB text", tenMegabytes],
  ])("%s: no answer, no download, nothing stored", async (_label, message) => {
    await page.postAndSettle("SavePicture", message);
    await expect.poll(() => logs.lines.filter((l) => l.startsWith("SavePicture failed >> "))).toHaveLength(1);
    expect(callbacks()).toEqual([]);
    expect(page.fake.gallery.saved).toEqual([]);
    expect(await temporaryFiles()).toEqual([]);
  });

  it.each([
    ["no file name", ""],
    ["no file name after the folder", "dir/"],
    ["the name .", "."],
    ["the name ..", "a/.."],
    ["the name . after a backslash", "a\\."],
    ["a NUL", "a\0b.jpg"],
    ["256 bytes", `${"x".repeat(252)}.jpg`],
    ["256 bytes in two-byte letters", `${"é".repeat(126)}.jpg`],
  ])("a name with %s: false at once, nothing downloaded", async (_label, fileName) => {
    const seeded = tc.cloud.seedFile({ folderTitle: "[Android][A]Phone", fileName: "n.jpg", content: "n" });
    tc.cloud.clearReceived();
    await page.postAndSettle("SavePicture", JSON.stringify({ url: seeded.url, fileName }));
    await expect.poll(() => callbacks()).toEqual(["onSavePicture(false)"]);
    expect(tc.cloud.received()).toEqual([]);
    expect(page.fake.gallery.saved).toEqual([]);
  });

  it("a name of 255 bytes is saved", async () => {
    const seeded = tc.cloud.seedFile({ folderTitle: "[Android][A]Phone", fileName: "l.jpg", content: "l" });
    const fileName = `${"x".repeat(251)}.jpg`;
    await page.postAndSettle("SavePicture", JSON.stringify({ url: seeded.url, fileName }));
    await expect.poll(() => callbacks()).toEqual(["onSavePicture(true)"]);
    expect(page.fake.gallery.saved[0]?.endsWith(fileName)).toBe(true);
  });

  it("a download whose file cannot be written answers false", async () => {
    const seeded = tc.cloud.seedFile({ folderTitle: "[Android][A]Phone", fileName: "w.jpg", content: "w" });
    tc.cloud.injectFault({ path: "/vyx_cache/", delayMs: 300 });
    page.fake.webView.post("SavePicture", JSON.stringify({ url: seeded.url, fileName: "w.jpg" }));
    // The request's own folder goes while the download waits for the cloud.
    const temporary = await page.fake.paths.temporaryDirectory();
    await expect.poll(() => readdirSync(temporary)).toHaveLength(1);
    rmSync(join(temporary, readdirSync(temporary)[0]!), { recursive: true });
    await expect.poll(() => callbacks()).toEqual(["onSavePicture(false)"]);
    expect(logs.lines.some((l) => l.startsWith("SavePicture download >> "))).toBe(true);
  });
});
