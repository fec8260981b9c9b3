// Sign-in, payments and the fingerprint check from the console's buttons, in real Chromium, with the
// desktop stand-ins scripted to approve.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness({
    connection: "wifi",
    host: {
      standIns: {
        wechat: { installed: true, confirm: "approve", code: "wx-code-7" },
        qq: { tim: true, confirm: "approve", accessToken: "qq-token-7", openid: "qq-open-7" },
        alipay: { installed: true, confirm: "approve" },
        fingerprint: "accept",
        vibrator: true,
      },
    },
  });
  await h.waitForPage();
});
afterAll(() => h?.stop());

/**
 * Clicks the console's own button instead of posting directly, so the message text is the one the
 * console sends. The button is found by its data-post attribute, which has to equal the channel
 * name.
 */
async function press(channel: string): Promise<void> {
  await h.page.click(`#services button[data-post="${channel}"]`);
}

describe("the console's service buttons", () => {
  // A row holds the channel, the callback that answers it and the exact arguments; the title's two
  // %s take the first two. The sign-in rows expect the codes and tokens scripted in beforeAll.
  it.each([
    ["ChannelWechatLogin", "onWechatLoginResponse", [true, "wx-code-7"]],
    ["ChannelQQLogin", "onQQLoginResponse", [true, "qq-token-7", "qq-open-7"]],
    ["ChannelAliPay", "onAlipayResponse", [true, "console-alipay", 9000]],
    ["ChannelWechatPay", "onWechatPayResponse", [true, "console-wechat"]],
    ["ChannelLocalAuth", "onLocalAuthResponse", [true, "confirm it is you"]],
  ])("%s answers %s", async (channel, reply, args) => {
    // The client is shared by the rows and the tests below, so calls recorded earlier are skipped
    // by position.
    const from = (await h.calls()).length;
    await press(channel);
    const call = await h.waitForCall(reply, { from });
    expect(call.args).toEqual(args);
  });

  it("a tap on a notification's banner opens it: the badge is reset and the next one carries 1", async () => {
    // The message asks for badge 9, yet the notifications carry 1 and 2: the number comes from the
    // client's own count, not from the message.
    const notify = JSON.stringify({ title: "Hello", subtitle: "", content: "from the console", badge: 9 });
    await h.post("ChannelSendLocalNotification", notify);
    await h.post("ChannelSendLocalNotification", notify);
    await expect.poll(() => h.notifications().map((n) => n.badge)).toEqual([1, 2]);
    await expect.poll(() => h.client.webView.overlayText(), { timeout: 10_000 }).toContain("from the console");
    await expect.poll(() => h.client.push.badge).toBe(2);
    expect(await h.client.tap("banner")).toBe(true);
    // The tap sets the count from 2 back to 0, so the third notification carries 1 again and the
    // whole list reads 1, 2, 1.
    await expect.poll(() => h.client.push.badge).toBe(0);
    await h.post("ChannelSendLocalNotification", notify);
    await expect.poll(() => h.notifications().map((n) => n.badge)).toEqual([1, 2, 1]);
  });

  it("keeps codes and tokens out of the log, and vibrated after the fingerprint check", () => {
    // Reads what the tests above have logged, so it depends on running after them: the vibrator
    // line comes from the fingerprint row.
    const log = h.logs.join("\n");
    expect(log).not.toMatch(/wx-code-7|qq-token-7/);
    expect(h.logs).toContain("vibrator: 500 ms");
  });
});

describe("the apps' screens in the window", () => {
  let w: Harness;
  beforeAll(async () => {
    // WeChat gets no scripted confirm here and the fingerprint is set to "ask", so both wait on
    // screen for a tap or a key.
    w = await startHarness({
      connection: "wifi",
      host: { standIns: { wechat: { installed: true, code: "wx-code-8" }, fingerprint: "ask" } },
    });
    await w.waitForPage();
  });
  afterAll(() => w?.stop());

  it("WeChat's approve screen: a tap on 同意 signs in, the back key cancels", async () => {
    await w.page.click('#services button[data-post="ChannelWechatLogin"]');
    await expect.poll(() => w.client.webView.overlayText()).toContain("微信登录");
    expect(await w.client.tap("action:approve")).toBe(true);
    expect((await w.waitForCall("onWechatLoginResponse")).args).toEqual([true, "wx-code-8"]);

    // The approved sign-in has already recorded a call of the same name; without this position its
    // true could be taken for the answer to the cancelled one.
    const from = (await w.calls()).length;
    await w.page.click('#services button[data-post="ChannelWechatLogin"]');
    await expect.poll(() => w.client.webView.overlayText()).toContain("微信登录");
    await w.pressEscape();
    expect((await w.waitForCall("onWechatLoginResponse", { from })).args).toEqual([false, "null"]);
    // The approve screen used up the back key: it cancelled the sign-in and did not close the app.
    expect(w.exitCode()).toBeUndefined();
  });

  it("the fingerprint prompt: a refused finger answers false", async () => {
    const from = (await w.calls()).length;
    await w.page.click('#services button[data-post="ChannelLocalAuth"]');
    await expect.poll(() => w.client.webView.overlayText()).toContain("请按下指纹进行身份验证");
    expect(await w.client.tap("action:refuse")).toBe(true);
    expect((await w.waitForCall("onLocalAuthResponse", { from })).args).toEqual([false, "null"]);
  });
});

describe("saving a cloud picture from the console", () => {
  let p: Harness;
  // Seeds the cloud folder and picks it in the console's list, so both uses need the identical
  // text, including the digit zero in "0THER".
  const backup = "[Android][0THER]Pixel 8";
  beforeAll(async () => {
    p = await startHarness({
      beforeStart: ({ cloud }) => {
        cloud.seedFile({ folderTitle: backup, fileName: "IMG_9.jpg", content: "a picture in the cloud" });
      },
    });
    await p.waitForPage();
    await p.signIn();
    await p.page.selectOption("#download-backup", backup);
  }, 60_000);
  afterAll(() => p?.stop());

  it("lands the picked file in the gallery album and answers onSavePicture(true)", async () => {
    // The file list fills some time after the backup is chosen. Polling for exactly one matching
    // option waits for that and also catches a file listed twice.
    await expect
      .poll(() => p.page.locator('#download-file option[data-name="IMG_9.jpg"]').count(), { timeout: 15_000 })
      .toBe(1);
    await p.page.selectOption("#download-file", { label: "IMG_9.jpg" });
    await p.page.click("#save-picture-start");
    expect((await p.waitForCall("onSavePicture", { timeoutMs: 15_000 })).args).toEqual([true]);
    // The callback's true says only that the client reports success; reading the file proves that
    // the cloud's bytes arrived under the right name.
    expect(readFileSync(join(p.deviceDir, "Pictures", "vyxapp", "IMG_9.jpg"), "utf8")).toBe("a picture in the cloud");
  });
});
