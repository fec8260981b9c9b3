// The client's window on a real (virtual) X display: an app window of the phone's size without browser
// chrome, notification banners over the page, host screens, the banners of errors, and the page's console
// in the terminal.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keyPass, keyUser } from "../../src/constants.js";
import { startXvfb, xvfbPath, type Screenshot, type VirtualDisplay } from "../support/xvfb.js";
import { startHarness, type Harness } from "./harness.js";

const at = { x: 40, y: 30 };
const size = { width: 360, height: 640 };

const isDark = ([r, g, b]: [number, number, number]) => r < 100 && g < 100 && b < 100;

/** The share of dark pixels on a row of the screen between two x positions. */
function darkShare(shot: Screenshot, y: number, from: number, to: number): number {
  let dark = 0;
  for (let x = from; x < to; x++) if (isDark(shot.pixel(x, y))) dark++;
  return dark / (to - from);
}

describe.skipIf(xvfbPath === undefined)("the window", () => {
  let xvfb: VirtualDisplay;
  let h: Harness;
  const display = process.env.DISPLAY;

  beforeAll(async () => {
    // Room for the phone, the player beside it and a television below the player.
    xvfb = await startXvfb(1700, 1000);
    process.env.DISPLAY = xvfb.display;
    h = await startHarness({
      host: {
        headless: false,
        window: at,
        screen: { ...size, statusBar: 24 },
        device: { model: "Pixel 7", id: "c0ffee0000000001" },
      },
    });
    await h.waitForPage();
    const { user, pass } = h.cloud.deployment.account;
    await h.client.secureStorage.write(keyUser, user);
    await h.client.secureStorage.write(keyPass, pass);
    await h.client.app.page._initUrl();
    await h.waitForPage();
  }, 60_000);

  afterAll(async () => {
    await h?.stop();
    await xvfb?.stop();
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
  });

  it("is an app window of exactly the phone's size: no tab strip, no address bar", async () => {
    expect(await h.page.evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight])).toEqual([
      size.width,
      size.height,
      size.width,
      size.height,
    ]);
    // The window's first rows are the phone's status bar (grey over the page's white), not browser chrome,
    // and the desktop's black begins right beside and below the phone. The bar is drawn over each new
    // document once its host world exists, and reaches the X screen with one of Chromium's next frames.
    const barGrey = ([r, g, b]: [number, number, number]) =>
      Math.abs(r - g) + Math.abs(g - b) < 6 && r > 120 && r < 200;
    await expect.poll(() => barGrey(xvfb.screenshot().pixel(at.x + 200, at.y + 12)), { timeout: 5_000 }).toBe(true);
    const shot = xvfb.screenshot();
    expect(shot.pixel(at.x + size.width + 2, at.y + 100)).toEqual([0, 0, 0]);
    expect(shot.pixel(at.x + 100, at.y + size.height + 2)).toEqual([0, 0, 0]);
    expect(isDark(shot.pixel(at.x + size.width - 2, at.y + size.height - 2))).toBe(false);
    // The phone's name is on its status bar.
    expect(await h.client.webView.overlayText()).toContain("Pixel 7 · Android");
  });

  it("draws a local notification as a banner over the page for a few seconds", async () => {
    const bannerRow = at.y + 24 + 20;
    expect(darkShare(xvfb.screenshot(), bannerRow, at.x + 20, at.x + size.width - 20)).toBeLessThan(0.5);
    await h.post(
      "ChannelSendLocalNotification",
      JSON.stringify({ title: "Backup", subtitle: "", content: "all done", badge: 1 }),
    );
    await expect.poll(() => h.client.webView.overlayText(), { timeout: 10_000 }).toContain("all done");
    await expect
      .poll(() => darkShare(xvfb.screenshot(), bannerRow, at.x + 20, at.x + size.width - 20), { timeout: 5_000 })
      .toBeGreaterThan(0.8);
    expect(h.logs).toContain("notification: Backup | all done");
    await expect.poll(() => h.client.webView.overlayText(), { timeout: 10_000 }).not.toContain("all done");
  });

  it("keeps the page's text from showing through the status bar, also when the page is scrolled", async () => {
    await expect.poll(() => h.page.evaluate(() => getComputedStyle(document.body).paddingTop)).toBe("32px");
    // Between the clock and the phone's name the bar is one colour: no text of the page under it.
    const barIsPlain = () => {
      const shot = xvfb.screenshot();
      const first = shot.pixel(at.x + 70, at.y);
      for (let y = at.y; y < at.y + 24; y++) {
        for (let x = at.x + 70; x < at.x + 220; x++) if (shot.pixel(x, y).join() !== first.join()) return false;
      }
      return true;
    };
    expect(barIsPlain()).toBe(true);
    for (const top of [150, 300, 450]) {
      await h.page.evaluate((y) => window.scrollTo(0, y), top);
      await expect.poll(() => h.page.evaluate(() => window.scrollY)).toBe(top);
      expect(barIsPlain(), `scrolled to ${top}`).toBe(true);
    }
    await h.page.evaluate(() => window.scrollTo(0, 0));
  });

  it("shows the reason of a failure that the page is not told in a banner, and keeps it in a list", async () => {
    writeFileSync(
      join(h.deviceDir, "contacts.vcf"),
      "BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Zhang San\r\nTEL;TYPE=cell +86 138 0000 0000\r\nEND:VCARD\r\n",
    );
    await h.page.click("#job-contacts-upload button:text('Count contacts')");
    const line = await h.waitForLog(/^ChannelCountLocalContacts failed >> /);
    // The terminal names the whole path; the window says it as a person reads it, without the label.
    expect(line).toContain(join(h.deviceDir, "contacts.vcf"));
    const words = "contacts file contacts.vcf, line 4: a TEL line without a colon";
    await expect.poll(() => h.client.webView.overlayText(), { timeout: 10_000 }).toContain(`Error${words}`);
    expect(await h.client.webView.overlayText()).not.toMatch(/\s+at |>>/);
    await expect.poll(() => h.client.webView.overlayText(), { timeout: 10_000 }).not.toContain(words);
    // The page got no count, and its panel says where the reason is.
    await expect
      .poll(() => h.page.locator("#job-contacts-upload .message").textContent(), { timeout: 10_000 })
      .toBe(
        "Not counted: the client sent no count; the window's recent errors say why (the “errors” button on its status bar).",
      );

    await h.page.fill("#download-url", "http://127.0.0.1:9/gone.jpg");
    await h.page.fill("#download-title", "gone.jpg");
    await h.page.click("#download-url-start");
    const failed = await h.waitForLog(/^download: gone\.jpg failed: /);
    expect(failed).toContain("ECONNREFUSED");
    await expect.poll(() => h.client.webView.overlayText(), { timeout: 10_000 }).toContain(`Error${failed}`);
    await expect
      .poll(() => h.page.locator("#download-tasks li .state").textContent(), { timeout: 10_000 })
      .toBe("failed 0%: the window's recent errors say why (the “errors” button on its status bar)");

    // After the banners have gone, the status bar's button lists the reasons, newest first.
    await expect.poll(() => h.client.webView.overlayText(), { timeout: 10_000 }).not.toContain(failed);
    expect(await h.client.webView.overlayText()).toContain("2 errors");
    expect(await h.client.tap("errors")).toBe(true);
    await expect.poll(() => h.client.webView.overlayText()).toContain("Recent errors");
    const listed = await h.client.webView.overlayText();
    expect(listed.indexOf(failed)).toBeGreaterThan(0);
    expect(listed.indexOf(failed)).toBeLessThan(listed.indexOf(words));
    expect(listed).toMatch(/\d\d:\d\d:\d\d Error: contacts file contacts\.vcf, line 4/);
    await h.pressEscape();
    await expect.poll(() => h.client.webView.overlayText()).not.toContain("Recent errors");
  });

  it("opens the player and the cast receiver as app windows beside the phone, none over another", async () => {
    const { user, pass } = h.cloud.deployment.account;
    await h.page.fill("#sign-in-user", user);
    await h.page.fill("#sign-in-pass", pass);
    await h.page.click("#play-video");
    await expect.poll(() => h.client.player.screens.length, { timeout: 15_000 }).toBe(1);
    const player = h.client.player.top!;
    await expect.poll(() => player.text()).toContain(h.cloud.videoFor().title);
    const phone = { left: at.x, top: at.y, width: size.height, height: size.height };
    const apart = (a: typeof phone, b: typeof phone) =>
      a.left + a.width <= b.left ||
      b.left + b.width <= a.left ||
      a.top + a.height <= b.top ||
      b.top + b.height <= a.top;

    await expect
      .poll(async () => (await h.client.videoWindows.places())[0]?.width, { timeout: 5_000 })
      .toBe(size.height);
    const [shown] = await h.client.videoWindows.places();
    // No tab strip, no address bar: the window is its page. It is beside the phone, upright or turned.
    expect(shown).toMatchObject({
      width: size.height,
      height: size.width,
      inner: { width: size.height, height: size.width },
    });
    expect(apart(shown!, phone)).toBe(true);
    // The cast button is drawn: light strokes on the bar where the button is.
    const cast = await player.center("cast");
    const light = () => {
      const shot = xvfb.screenshot();
      let count = 0;
      for (let dx = -12; dx <= 12; dx++) {
        for (let dy = -12; dy <= 12; dy++) {
          if (!isDark(shot.pixel(shown!.left + cast!.x + dx, shown!.top + cast!.y + dy))) count++;
        }
      }
      return count;
    };
    await expect.poll(light, { timeout: 5_000 }).toBeGreaterThan(40);
    // A Translate offer would come once the page is drawn: give it the time it takes.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // The top bar darkens the picture under it; an offer to translate would be a white box there.
    const top = xvfb.screenshot();
    let brightest = 0;
    for (let x = shown!.left; x < shown!.left + shown!.width; x++) {
      brightest = Math.max(brightest, ...top.pixel(x, shown!.top + 6));
    }
    expect(brightest).toBeLessThan(160);
    const shot = xvfb.screenshot();

    expect(await player.tap("cast")).toBe(true);
    await expect.poll(() => player.text()).toContain("Desktop TV");
    expect(await player.tap("device-0")).toBe(true);
    await expect
      .poll(() => player.text(), { timeout: 15_000 })
      .toContain("正在 Desktop TV 进行投屏\nCasting to Desktop TV");
    await expect.poll(async () => (await h.client.videoWindows.places()).length, { timeout: 15_000 }).toBe(2);
    const [first, receiver] = await h.client.videoWindows.places();
    expect(receiver).toMatchObject({ width: 960, height: 540, inner: { width: 960, height: 540 } });
    expect(apart(receiver!, phone)).toBe(true);
    expect(apart(receiver!, first!)).toBe(true);
    expect(receiver!.left + receiver!.width).toBeLessThanOrEqual(shot.width);
    expect(receiver!.top + receiver!.height).toBeLessThanOrEqual(shot.height);

    expect(await player.tap("back")).toBe(true);
    await expect.poll(() => h.client.player.screens.length).toBe(0);
    await expect.poll(async () => (await h.client.videoWindows.places()).length, { timeout: 10_000 }).toBe(0);
  }, 60_000);

  it("opens a host screen over the page and reports the button pressed, or its back action", async () => {
    const approve = h.client.screen.showScreen({
      title: "微信",
      lines: ["Sign in to Vyx?"],
      actions: [
        { id: "approve", label: "同意" },
        { id: "cancel", label: "取消" },
      ],
      backAction: "cancel",
    });
    await expect.poll(() => h.client.webView.overlayText()).toContain("Sign in to Vyx?");
    // Each Chinese button with a small English line under it.
    expect(await h.client.webView.overlayText()).toContain("同意Approve取消Cancel");
    expect(await h.client.tap("action:approve")).toBe(true);
    expect(await approve.result).toBe("approve");
    await expect.poll(() => h.client.webView.overlayText()).not.toContain("Sign in to Vyx?");

    // A long path wraps in its dialog instead of being cut at the box's edge.
    const path = `${h.deviceDir}/Download/Vyxbox/vyxapp_1.2.3.apk`;
    const installer = h.client.screen.showScreen({
      title: "安装应用",
      lines: [path],
      actions: [{ id: "close", label: "关闭" }],
    });
    await expect.poll(() => h.client.webView.overlayText()).toContain(path);
    expect(await h.client.webView.overlayCutTexts()).toEqual([]);
    installer.close();

    const prompt = h.client.screen.showScreen({ title: "Fingerprint", actions: [{ id: "ok", label: "OK" }] });
    const sheet = h.client.screen.showScreen({
      title: "Pay",
      kind: "page",
      actions: [{ id: "pay", label: "Pay" }],
      backAction: "cancel",
    });
    await expect.poll(() => h.client.webView.overlayText()).toContain("Pay");
    // Only the top screen's buttons can be tapped; the back key presses its back action.
    expect(await h.client.tap("action:ok")).toBe(false);
    await h.pressEscape();
    expect(await sheet.result).toBe("cancel");
    // A screen without a back action ignores the back key and keeps the main page from it.
    await h.pressEscape();
    expect(h.client.screen.hostScreens).toBe(1);
    expect(h.exitCode()).toBeUndefined();
    prompt.close();
    expect(await prompt.result).toBe("closed");
  });

  it("prints the page's console lines and uncaught errors labelled as the page's, without the password", async () => {
    const { pass } = h.cloud.deployment.account;
    await h.page.evaluate(() => {
      console.log("hello from the page");
      setTimeout(() => {
        throw new Error(`broken at ${location.href}`);
      });
    });
    await h.waitForLog(/^page console\.log: hello from the page$/);
    const error = await h.waitForLog(/page error: Error: broken at /);
    expect(error).toMatch(/^page >> /);
    expect(error).toContain("pass=&device=");
    expect(h.logs.join("\n")).not.toContain(pass);
  });
});
