import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DesktopPlayer } from "../../hosts/desktop/player.js";
import type { VideoBrowser } from "../../hosts/desktop/video_browser.js";
import { PlayerScreen } from "../../src/player/player.js";
import { castChannelName } from "../../src/player/vyx_cast_plugin.js";
import { FakeCastMessenger } from "../fakes/cast_channel.js";
import { FakeOrientation } from "../fakes/orientation.js";
import { FakeSystemBars } from "../fakes/system_bars.js";
import { headlessVideoBrowser } from "../support/video_browser.js";

let browser: VideoBrowser;
beforeAll(() => {
  browser = headlessVideoBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe("a desktop player screen", () => {
  it("whose window is closed by hand with the cast dialog open goes back and lets the plugin go", async () => {
    const pages: Page[] = [];
    const player = new DesktopPlayer({
      newPage: async () => {
        const page = await (await browser.playerContext()).newPage();
        pages.push(page);
        return page;
      },
    });
    const castMessenger = new FakeCastMessenger();
    const stage = new PlayerScreen("Trip", "http://127.0.0.1:9/v.m3u8", "u-1").createState({
      os: "android",
      videoPlayer: player,
      playerScreens: player,
      orientation: new FakeOrientation(),
      systemBars: new FakeSystemBars(),
      castMessenger,
    });
    stage.show();
    const screen = player.top!;
    expect(await screen.tap("cast")).toBe(true);
    await expect.poll(() => screen.text()).toContain("投射到");
    await pages[0]!.close();
    await expect.poll(() => player.screens.length).toBe(0);
    await stage.whenIdle();
    await screen.whenIdle();
    expect(castMessenger.callsOn(castChannelName).map((c) => c.method)).toEqual([
      "startBrowse",
      "stopBrowse",
      "release",
    ]);
  });
});
