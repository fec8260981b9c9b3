/*
 * Checks how the desktop player behaves around its browser window and how it turns the page's
 * messages into terminal lines. The first test runs a real player screen in a headless browser
 * with a fake cast channel, closes the page from outside, and waits for the screen and the stage
 * to settle before reading the cast calls. The table tests need no browser: they pass texts and
 * ports straight to the parsing and port functions.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DesktopPlayer, playbackLine, readPlaybackReport } from "../../hosts/desktop/player.js";
import { videoDebugPort } from "../../hosts/desktop/video_browser.js";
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
    // Keeps each page the player opens, so the test can close it without the player's help.
    const pages: Page[] = [];
    const player = new DesktopPlayer({
      newPage: async () => {
        const page = await browser.playerPage();
        pages.push(page);
        return page;
      },
    });
    const castMessenger = new FakeCastMessenger();
    // The one DesktopPlayer serves as both the video player and the list of screens, so what the
    // stage opens can be read from player.top.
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
    // Closes the page itself and sends no back command, as a user closing the window would.
    await pages[0]!.close();
    // The close is noticed asynchronously, so the removal of the screen is polled for.
    await expect.poll(() => player.screens.length).toBe(0);
    await stage.whenIdle();
    await screen.whenIdle();
    // Opening the dialog started the search. Closing the window has to stop it and then release
    // the plugin, once each and in this order.
    expect(castMessenger.callsOn(castChannelName).map((c) => c.method)).toEqual([
      "startBrowse",
      "stopBrowse",
      "release",
    ]);
  });
});

describe("the terminal's playback lines", () => {
  // Positions are seconds shown as minutes and two-digit seconds: 70 gives 1:10 and 3 gives 0:03.
  // An unknown state, a negative position, another message type and text that is not JSON give no
  // line.
  it.each([
    ['{"type":"playback","state":"playing","position":0}', "player: playing at 0:00"],
    ['{"type":"playback","state":"position","position":70}', "player: at 1:10"],
    ['{"type":"playback","state":"paused","position":14}', "player: paused at 0:14"],
    ['{"type":"playback","state":"ended","position":30}', "player: ended at 0:30"],
    ['{"type":"playback","state":"error","position":3,"reason":"manifest 403"}', "error at 0:03: manifest 403"],
    ['{"type":"playback","state":"stalled","position":3}', undefined],
    ['{"type":"playback","state":"playing","position":-3}', undefined],
    ['{"type":"back"}', undefined],
    ["not json", undefined],
  ])("%s", (text, line) => {
    const report = readPlaybackReport(text);
    expect(report === undefined ? undefined : playbackLine(report)).toBe(line);
  });

  // The video port is the next one up, 9222 giving 9223. 65535 is the highest port there is, so it
  // gives the one below, and with no port set there is none for the video either.
  it.each([
    [undefined, undefined],
    [9222, 9223],
    [65535, 65534],
  ])("the video pages' DevTools port beside the web view's %s is %s", (port, video) => {
    expect(videoDebugPort(port)).toBe(video);
  });
});
