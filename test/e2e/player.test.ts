import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopPlayerScreen } from "../../hosts/desktop/player.js";
import { startHarness, type Harness } from "./harness.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await h.waitForPage();
});
afterAll(async () => {
  await h?.stop();
});

/** The web view's layout size as its page sees it. */
function viewport(): Promise<{ width: number; height: number }> {
  return h.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

function screen(): DesktopPlayerScreen {
  const top = h.client.player.top;
  if (top === undefined) throw new Error("no player screen");
  return top;
}

describe("the player screen in Chromium", () => {
  it("plays the cloud's stream with the access value, casts it and goes back in portrait", async () => {
    const video = h.cloud.videoFor();
    h.cloud.clearReceived();
    // The console asks the cloud for the account's video and posts it on "ChannelPlayVideo".
    const { user, pass } = h.cloud.deployment.account;
    await h.page.fill("#sign-in-user", user);
    await h.page.fill("#sign-in-pass", pass);
    await h.page.click("#play-video");
    await expect.poll(() => h.client.player.screens.length).toBe(1);
    await expect.poll(() => screen().text()).toContain(video.title);
    expect(await h.page.locator("#video-note").textContent()).toBe(`Playing ${video.title} on the player screen.`);
    // The phone turned on its side: the web view's viewport is swapped while the screen shows.
    await expect.poll(() => viewport()).toEqual({ width: 823, height: 411 });
    expect(await screen().viewport()).toEqual({ width: 823, height: 411 });

    // Playback starts from the overlay's play control, and the picture's time advances.
    expect((await screen().videoState()).paused).toBe(true);
    expect(await screen().tap("overlay-play")).toBe(true);
    await expect.poll(async () => (await screen().videoState()).currentTime, { timeout: 15_000 }).toBeGreaterThan(1);
    // The terminal follows the playback.
    await h.waitForLog(/^player: playing at 0:0\d$/);

    // Every stream request carried the cookie and the header; a request without them is refused.
    const streamRequests = h.cloud.received().filter((r) => r.path.startsWith("/hls/sample/"));
    expect(streamRequests.some((r) => r.path.endsWith(".m3u8"))).toBe(true);
    expect(streamRequests.some((r) => r.path.endsWith(".mp2t"))).toBe(true);
    for (const r of streamRequests) {
      expect(r.headers.cookie).toBe(`check=${video.userid}`);
      expect(r.headers.check).toBe(video.userid);
    }
    const plain = await h.page.evaluate((u) => fetch(u).then((r) => r.status), video.url);
    expect(plain).toBe(403);
    expect(h.logs.join("\n")).not.toContain(video.userid);

    // The cast dialog lists the desktop receiver; choosing it shows the remote panel.
    expect(await screen().tap("cast")).toBe(true);
    await expect.poll(() => screen().text()).toContain("Desktop TV");
    expect((await screen().videoState()).paused).toBe(true);
    expect(await screen().tap("device-0")).toBe(true);
    await h.waitForLog(/^player: paused at 0:0\d$/);
    await expect
      .poll(() => screen().text(), { timeout: 15_000 })
      .toContain("正在 Desktop TV 进行投屏\nCasting to Desktop TV");
    // The receiver reports its duration and position back to the panel.
    await expect.poll(() => screen().text(), { timeout: 15_000 }).toContain("00:00:30");
    await expect.poll(() => h.client.app.page && screen().text(), { timeout: 15_000 }).toMatch(/00:00:0[2-9]/);
    expect(await screen().tap("rotate-right")).toBe(true);
    await expect.poll(() => screen().text(), { timeout: 15_000 }).toMatch(/00:00:1\d/);
    // The slider seeks the receiver (800 ms after the movement).
    expect(await screen().slide(0.75)).toBe(true);
    await expect.poll(() => screen().text(), { timeout: 15_000 }).toMatch(/00:00:2\d/);
    await h.waitForLog(/^progress >> 2\d$/);
    await h.waitForLog(/^cast: connected to "Desktop TV"$/);
    // Play and pause follow the receiver's reports: it plays, and pauses when told.
    await expect.poll(() => screen().text()).toContain("\u275A\u275A");
    expect(await screen().tap("play-pause")).toBe(true);
    await expect.poll(() => screen().text(), { timeout: 15_000 }).toContain("\u25B6");

    // Back: portrait again, the screen closes and the receiver is let go.
    expect(await screen().tap("back")).toBe(true);
    await expect.poll(() => h.client.player.screens.length).toBe(0);
    await expect.poll(() => viewport()).toEqual({ width: 411, height: 823 });
    // The console's note of what plays goes with the screen.
    await expect.poll(() => h.page.locator("#video-note").textContent()).toBe("");
    await h.waitForLog(/^screen: player screen closed \(result 1\)$/);
    await h.waitForLog(/^AndroidCastPlugin >> release$/);
    await h.waitForLog(/^cast: disconnected$/);
  });

  it("closes on the back key in portrait, and opens nothing for a request that is not an http(s) stream", async () => {
    await h.post("ChannelPlayVideo", JSON.stringify({ ...h.cloud.videoFor(), url: "file:///etc/passwd" }));
    await h.waitForLog(/^ChannelPlayVideo failed >> .*not an http or https address/);
    expect(h.client.player.screens).toHaveLength(0);

    await h.post("ChannelPlayVideo", JSON.stringify(h.cloud.videoFor()));
    await expect.poll(() => h.client.player.screens.length).toBe(1);
    await expect.poll(() => viewport()).toEqual({ width: 823, height: 411 });
    // With the cast dialog open the back key closes the dialog, not the screen.
    expect(await screen().tap("cast")).toBe(true);
    await expect.poll(() => screen().text()).toContain("投射到");
    await h.pressBack();
    await expect.poll(() => screen().text()).not.toContain("投射到");
    expect(h.client.player.screens).toHaveLength(1);
    await h.pressBack();
    await expect.poll(() => h.client.player.screens.length).toBe(0);
    await expect.poll(() => viewport()).toEqual({ width: 411, height: 823 });
    await h.waitForLog(/^screen: player screen closed \(result none\)$/);
    // The main page is still there and answers.
    const from = (await h.calls()).length;
    await h.post("ChannelQueryConnectionType", "");
    await h.waitForCall("onConnectivityResponse", { from });
  });
});

describe("the player screen of an iPhone", () => {
  let ios: Harness;
  beforeAll(async () => {
    ios = await startHarness({ os: "ios" });
    await ios.waitForPage();
  });
  afterAll(async () => {
    await ios?.stop();
  });

  it("turns by the allowed orientations and pauses the receiver with the iPhone's argument kind", async () => {
    const layout = () => ios.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await ios.post("ChannelPlayVideo", JSON.stringify(ios.cloud.videoFor()));
    await expect.poll(() => ios.client.player.screens.length).toBe(1);
    await expect.poll(layout).toEqual({ width: 823, height: 411 });
    const top = ios.client.player.top!;
    await expect.poll(() => top.text()).toContain(ios.cloud.videoFor().title);
    expect(await top.tap("cast")).toBe(true);
    await expect.poll(() => top.text()).toContain("Desktop TV");
    expect(await top.tap("device-0")).toBe(true);
    await expect.poll(() => top.text(), { timeout: 15_000 }).toContain("\u275A\u275A");
    expect(await top.tap("play-pause")).toBe(true);
    await expect.poll(() => top.text(), { timeout: 15_000 }).toContain("\u25B6");
    expect(ios.logs.some((l) => l.startsWith("cast: the client refused") || l.startsWith("VyxCastPlugin >>"))).toBe(
      false,
    );
    expect(await top.tap("back")).toBe(true);
    await expect.poll(layout).toEqual({ width: 411, height: 823 });
    await ios.waitForLog(/^screen: allowed orientations portraitUp$/);
  });
});
