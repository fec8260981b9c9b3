/*
 * Drives the player screen from both sides on a fake platform: the user's inputs go in through the
 * pushed surface, and the native cast side's reports come in through the cast messenger. The tests
 * then compare the view drawn, the calls sent to the native side and the effects on the bars, the
 * orientation and the local player. Calls leave asynchronously, so most tests wait for the stage
 * to be idle before reading them. A cast begins with browsing in the dialog and a chosen row, but
 * the panel waits for the native side's connection report.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OperatingSystem } from "../../src/platform/index.js";
import type { CodecValue } from "../../src/player/method_codec.js";
import { _printDuration, PlayerScreen } from "../../src/player/player.js";
import { castChannelName } from "../../src/player/vyx_cast_plugin.js";
import { captureLogs } from "../support/log.js";
import { createFakePlatform, type FakePlatform } from "../support/platform.js";

const url = "https://cloud.example/hls/v/index.m3u8";

/**
 * Returns the screen already shown, with two shortcuts: native delivers a report as the plugin
 * would, and sent lists the calls the screen made on the cast channel. Its fake has to be added to
 * fakes by the test, or it is not disposed.
 */
function openScreen(os: OperatingSystem = "android") {
  const fake = createFakePlatform({ os });
  const stage = new PlayerScreen("Holiday", url, "u-123").createState(fake.platform);
  stage.show();
  const surface = fake.playerScreens.pushed[0];
  if (surface === undefined) throw new Error("no screen pushed");
  const native = (method: string, args: CodecValue) => fake.castMessenger.invoke(castChannelName, method, args);
  const sent = () => fake.castMessenger.callsOn(castChannelName);
  return { fake, stage, surface, native, sent };
}

let fakes: FakePlatform[] = [];
afterEach(async () => {
  // Real timers come back before the fakes are disposed, so that the disposal does not wait on a
  // faked clock left by the seek test.
  vi.useRealTimers();
  await Promise.all(fakes.map((f) => f.dispose()));
  fakes = [];
});

/**
 * The order matters: receivers reported while the dialog is closed are dropped, so the button has
 * to come before onBrowse, and a row can be chosen only once the list is there. Calling it again
 * for the same screen starts another cast.
 */
async function connected(s: ReturnType<typeof openScreen>, devices = "TV") {
  s.surface.input({ type: "castButton" });
  await s.native("onBrowse", devices);
  s.surface.input({ type: "device", index: 0 });
  await s.native("onConnect", true);
}

describe("opening the player screen", () => {
  it.each<[OperatingSystem, string[]]>([
    ["android", ["force:landscapeRight"]],
    ["ios", ["preferred:landscapeLeft,landscapeRight"]],
  ])("on %s hides the bars, turns to landscape and opens the stream with its access value", async (os, turns) => {
    const { fake, stage, surface, sent } = openScreen(os);
    fakes.push(fake);
    await stage.whenIdle();
    // One change with an empty list of visible bars: both are hidden.
    expect(fake.systemBars.changes).toEqual([[]]);
    expect(fake.orientation.calls).toEqual(turns);
    const [player] = fake.videoPlayer.opened;
    expect(player?.url).toBe(url);
    expect(player?.headers).toEqual({ Cookie: "check=u-123", check: "u-123" });
    expect(player?.options).toMatchObject({ useSystemVolume: true, showFullScreenButton: false });
    // Nothing is sent to the receiver side at start, and the local player is not told to play.
    expect(sent()).toEqual([]);
    expect(surface.view).toMatchObject({
      castPanel: { visible: false },
      localPlayer: { visible: true },
      topBar: { visible: true, title: "Holiday", casting: false },
      dialog: undefined,
    });
  });

  it("shows and hides the top bar with the overlay, and shows it on every connection report", async () => {
    const s = openScreen();
    fakes.push(s.fake);
    const player = s.fake.videoPlayer.opened[0]!;
    // The argument tells whether the player's overlay is now showing, and the top bar follows it.
    player.tapPicture(false);
    expect(s.surface.view.topBar.visible).toBe(false);
    player.tapPicture(true);
    expect(s.surface.view.topBar.visible).toBe(true);
    player.tapPicture(false);
    // Even a report that the connection is not up brings the bar back, after the overlay had
    // hidden it.
    await s.native("onConnect", false);
    expect(s.surface.view.topBar.visible).toBe(true);
  });
});

describe("the cast dialog", () => {
  it("drops receivers reported while it is closed and starts from an empty list with a spinner", async () => {
    const s = openScreen();
    fakes.push(s.fake);
    // Reported before the dialog is opened, so this name must not appear in the list that opens
    // next.
    await s.native("onBrowse", "Old TV");
    s.surface.input({ type: "castButton" });
    expect(s.surface.view.dialog).toEqual({ kind: "cast", title: "投射到", devices: [] });
    // Opening the dialog pauses the local video, before any receiver has been chosen.
    expect(s.fake.videoPlayer.opened[0]?.pauses).toBe(1);
    await s.native("onBrowse", "TV,Box");
    expect(s.surface.view.dialog).toMatchObject({ devices: ["TV", "Box"] });
    // An empty report leaves the list.
    await s.native("onBrowse", "");
    expect(s.surface.view.dialog).toMatchObject({ devices: ["TV", "Box"] });
    // Closing the dialog stops the browsing and forgets the list, so the second opening starts
    // empty although receivers were found before.
    s.surface.input({ type: "dialogDismissed" });
    await s.native("onBrowse", "Another");
    s.surface.input({ type: "castButton" });
    expect(s.surface.view.dialog).toMatchObject({ devices: [] });
    await s.stage.whenIdle();
    expect(s.sent().map((c) => c.method)).toEqual(["startBrowse", "stopBrowse", "startBrowse"]);
  });

  it("connects with the row's index in the last reported list and the stream address", async () => {
    const s = openScreen();
    fakes.push(s.fake);
    const logs = captureLogs();
    s.surface.input({ type: "castButton" });
    await s.native("onBrowse", "A,B");
    await s.native("onBrowse", "C,A,B");
    // The second report replaced the first, which moved B from index 1 to index 2. The native side
    // gets the index and not the name, so it must refer to the latest list.
    s.surface.input({ type: "device", index: 2 });
    await s.stage.whenIdle();
    logs.restore();
    // The index goes out as a text, and connect is sent before browsing is stopped.
    expect(s.sent()).toEqual([
      { method: "startBrowse", args: null },
      {
        method: "connect",
        args: new Map([
          ["position", "2"],
          ["url", url],
        ]),
      },
      { method: "stopBrowse", args: null },
    ]);
    expect(logs.lines).toContain(`onTap >>> {position: 2, url: ${url}}`);
    expect(logs.lines).toContain("targets >>> [C, A, B]");
    // The access value appears in no log line.
    expect(logs.lines.join("\n")).not.toContain("u-123");
    // The panel appears only on the plugin's connection report.
    expect(s.surface.view.dialog).toBeUndefined();
    // The name is kept from the choice itself, while the panel stays hidden until onConnect
    // arrives.
    expect(s.stage.castDeviceName).toBe("B");
    expect(s.surface.view.castPanel.visible).toBe(false);
    await s.native("onConnect", true);
    expect(s.surface.view).toMatchObject({
      castPanel: { visible: true, text: "正在 B 进行投屏", positionText: "00:00:00", durationText: "00:00:00" },
      localPlayer: { visible: false },
      topBar: { casting: true },
    });
    // Before any report the slider runs from 0 to 0, so its value stays within its range.
    expect(s.surface.view.castPanel.slider).toEqual({ value: 0, min: 0, max: 0 });
  });
});

describe("the cast panel", () => {
  it("takes position and duration reports, and answers reports that are not integers with errors", async () => {
    const s = openScreen();
    fakes.push(s.fake);
    await connected(s);
    // Reports come as texts in seconds: 3725 is 1 hour, 2 minutes and 5 seconds.
    await s.native("onTotalChange", "3725");
    await s.native("onCurrentChange", "61");
    expect(s.surface.view.castPanel).toMatchObject({
      positionText: "00:01:01",
      durationText: "01:02:05",
      slider: { value: 61, min: 0, max: 3725 },
    });
    // A loose conversion would let most of these through: Number gives 0 for the empty text, 1000
    // for "1e3", 16 for "0x10" and 5 for " 5". The report is answered with an error, and the
    // values held before stay as they were.
    for (const bad of ["", "12.5", "1e3", "0x10", "ten", " 5"]) {
      await expect(s.native("onCurrentChange", bad)).rejects.toThrow("position is not a decimal integer");
      await expect(s.native("onTotalChange", bad)).rejects.toThrow("duration is not a decimal integer");
    }
    expect([s.stage.position, s.stage.duration]).toEqual([61, 3725]);
    // A position before the start is at the start.
    await s.native("onCurrentChange", "-3");
    expect(s.surface.view.castPanel).toMatchObject({ positionText: "00:00:00", slider: { value: 0 } });
    // Choosing a receiver again starts both at 0 until the receiver reports.
    await s.native("onError", "lost");
    await connected(s);
    expect([s.stage.position, s.stage.duration]).toEqual([0, 0]);
  });

  it.each<[OperatingSystem, CodecValue, CodecValue]>([
    ["android", true, false],
    ["ios", 1, 0],
  ])("on %s plays and pauses with toggleStatus %o / %o, by the receiver's reported state", async (os, play, pause) => {
    // The two systems take different argument types for the same call: booleans on Android, 1 and
    // 0 on iOS.
    const s = openScreen(os);
    fakes.push(s.fake);
    await connected(s);
    s.surface.input({ type: "playPause" });
    // The state changes only when the receiver reports it.
    expect(s.surface.view.castPanel.playing).toBe(false);
    await s.native("onPlayStatusChange", true);
    expect(s.surface.view.castPanel.playing).toBe(true);
    // The receiver has reported that it is playing, so the same button now asks for a pause.
    // Without that report a second press would ask for play again.
    s.surface.input({ type: "playPause" });
    s.surface.input({ type: "rotateLeft" });
    s.surface.input({ type: "rotateRight" });
    await s.stage.whenIdle();
    // The last four calls leave out those that set up the connection. The rotate buttons send a
    // relative jump in seconds as a signed text.
    expect(s.sent().slice(-4)).toEqual([
      { method: "toggleStatus", args: play },
      { method: "toggleStatus", args: pause },
      { method: "goForward", args: "-10" },
      { method: "goForward", args: "10" },
    ]);
  });

  it("sends one seek with the last slider value, 800 ms after the last movement", async () => {
    // Faked before the screen exists, so that the seek delay runs on the faked clock.
    vi.useFakeTimers();
    const s = openScreen();
    fakes.push(s.fake);
    await connected(s);
    await s.native("onTotalChange", "100");
    const logs = captureLogs();
    // The movements come at 0, 500 and 1299 ms, and each one restarts the 800 ms wait. At 2098 ms
    // nothing has been sent; the next millisecond reaches 1299 + 800 and sends the seek.
    s.surface.input({ type: "slider", value: 10.7 });
    // The panel follows the finger at once, fraction included; the delay applies to the call
    // alone.
    expect(s.surface.view.castPanel.slider.value).toBe(10.7);
    vi.advanceTimersByTime(500);
    s.surface.input({ type: "slider", value: 20.2 });
    vi.advanceTimersByTime(799);
    s.surface.input({ type: "slider", value: 33.9 });
    vi.advanceTimersByTime(799);
    const seeks = () => s.sent().filter((c) => c.method === "seekTo");
    expect(seeks()).toEqual([]);
    vi.advanceTimersByTime(1);
    await s.stage.whenIdle();
    logs.restore();
    // The fraction is cut off and not rounded: 33.9 becomes "33".
    expect(seeks()).toEqual([{ method: "seekTo", args: "33" }]);
    // Two lines for three movements, since the first had no waiting seek to cancel.
    expect(logs.lines.filter((l) => l === "有任务,先取消原来的")).toHaveLength(2);
    expect(logs.lines).toContain("执行任务");
    // A pending seek dies with the screen.
    s.surface.input({ type: "slider", value: 50 });
    // Disposed while the seek for 50 is still waiting; the count stays at the one seek sent
    // before.
    s.stage.dispose();
    vi.advanceTimersByTime(1000);
    await s.stage.whenIdle();
    expect(seeks()).toHaveLength(1);
  });

  it("opens the play-state dialog while casting; 断开 ends the cast", async () => {
    const s = openScreen();
    fakes.push(s.fake);
    await connected(s, "Living room");
    s.surface.input({ type: "castButton" });
    expect(s.surface.view.dialog).toEqual({
      kind: "playState",
      title: "Living room",
      close: "关闭",
      disconnect: "断开",
    });
    // Closing this dialog leaves the cast running, while the disconnect button ends it and tells
    // the native side.
    s.surface.input({ type: "playStateClose" });
    expect(s.surface.view.dialog).toBeUndefined();
    expect(s.surface.view.castPanel.visible).toBe(true);
    s.surface.input({ type: "castButton" });
    s.surface.input({ type: "disconnect" });
    await s.stage.whenIdle();
    expect(s.surface.view).toMatchObject({ dialog: undefined, castPanel: { visible: false } });
    expect(s.sent().at(-1)).toEqual({ method: "disconnect", args: null });
    // An error report also ends the cast view.
    await connected(s);
    await s.native("onError", "lost");
    expect(s.surface.view.castPanel.visible).toBe(false);
  });
});

describe("leaving the player screen", () => {
  // Opens a screen, lets its start finish and then leaves it by the given way, returning it for
  // the checks.
  async function leave(os: OperatingSystem, how: "back" | "systemBack") {
    const s = openScreen(os);
    fakes.push(s.fake);
    await s.stage.whenIdle();
    // Emptied in place, so the fake goes on recording into the same arrays and the checks see just
    // the changes made by leaving.
    s.fake.orientation.calls.length = 0;
    s.fake.systemBars.changes.length = 0;
    s.surface.input({ type: how });
    await s.stage.whenIdle();
    return s;
  }

  // The screen's own back button closes with the result 1, the system back with none. Portrait is
  // asked for twice in every case; which call is used depends on the system and, on iOS, also on
  // the way out.
  it.each<[OperatingSystem, "back" | "systemBack", number | undefined, string[]]>([
    ["android", "back", 1, ["force:portraitUp", "force:portraitUp"]],
    ["ios", "back", 1, ["force:portraitUp", "preferred:portraitUp"]],
    ["android", "systemBack", undefined, ["force:portraitUp", "force:portraitUp"]],
    ["ios", "systemBack", undefined, ["preferred:portraitUp", "preferred:portraitUp"]],
  ])("on %s by %s closes with %o in portrait, shows the bars and releases", async (os, how, result, turns) => {
    const s = await leave(os, how);
    expect(s.surface).toMatchObject({ closed: true, result });
    expect(s.fake.orientation.calls).toEqual(turns);
    expect(s.fake.systemBars.changes.at(-1)).toEqual(["top", "bottom"]);
    expect(s.fake.videoPlayer.opened[0]?.releases).toBe(1);
    expect(s.sent().at(-1)).toEqual({ method: "release", args: null });
    // Reports after the screen closed change nothing on it.
    const drawn = s.surface.views.length;
    await s.native("onConnect", true);
    expect(s.surface.views).toHaveLength(drawn);
  });

  it("takes the system back as closing an open dialog first, the screen on the next one", async () => {
    const s = openScreen();
    fakes.push(s.fake);
    s.surface.input({ type: "castButton" });
    s.surface.input({ type: "systemBack" });
    await s.stage.whenIdle();
    expect(s.surface.closed).toBe(false);
    expect(s.surface.view.dialog).toBeUndefined();
    // The dialog's refresh hook has to go with the dialog, or a later browse report would reach a
    // dialog that is no longer shown.
    expect(s.stage.deviceDialogRefresh).toBeUndefined();
    expect(s.sent().map((c) => c.method)).toEqual(["startBrowse", "stopBrowse"]);
    await connected(s);
    s.surface.input({ type: "castButton" });
    // While casting, the button opens the play-state dialog, and the system back closes that
    // dialog without ending the cast. The next one finds no dialog open and closes the screen.
    s.surface.input({ type: "systemBack" });
    expect(s.surface.view).toMatchObject({ dialog: undefined, castPanel: { visible: true } });
    s.surface.input({ type: "systemBack" });
    await s.stage.whenIdle();
    expect(s.surface.closed).toBe(true);
  });
});

// Fractions of a second are dropped, so 59.9 does not round up to a minute. Hours do not wrap at a
// day: 90,061 seconds are 25 hours, 1 minute and 1 second, and 100 hours simply take a third
// digit.
describe("_printDuration", () => {
  it.each([
    [0, "00:00:00"],
    [5, "00:00:05"],
    [59.9, "00:00:59"],
    [60, "00:01:00"],
    [3599, "00:59:59"],
    [3725, "01:02:05"],
    [86_400 + 3_661, "25:01:01"],
    [360_000, "100:00:00"],
  ])("%d seconds give %s", (seconds, text) => {
    expect(_printDuration(seconds)).toBe(text);
  });
});
