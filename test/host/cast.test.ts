/*
 * Drives the desktop cast plugin through the client's VyxCastPlugin, with the two joined directly
 * in one process. Commands travel from the client over the method channel to the plugin and on to
 * a recording receiver, while the receiver's reports travel back to the client's handlers and are
 * gathered in got. Both sides work asynchronously, so tests wait for idle between sending a
 * command and reading what was recorded. Bad or platform-specific arguments bypass the client and
 * go in as raw method calls.
 */
import { describe, expect, it } from "vitest";
import { DesktopCastPlugin, type ReceiverReports, type ReceiverScreen } from "../../hosts/desktop/cast.js";
import type { OperatingSystem } from "../../src/platform/index.js";
import { MethodChannel } from "../../src/player/method_channel.js";
import { MethodCallError, type CodecValue } from "../../src/player/method_codec.js";
import { castChannelName, VyxCastPlugin } from "../../src/player/vyx_cast_plugin.js";
import { captureLogs } from "../support/log.js";

/** The desktop plugin with receivers that record what they are asked, and the client's side over it. */
function castSide(os: OperatingSystem, receivers = ["Desktop TV", "Kitchen"]) {
  const opened: { name: string; url: string; reports: ReceiverReports; asked: string[] }[] = [];
  const desktop = new DesktopCastPlugin({
    receivers,
    os,
    openReceiver: async (name, url, reports) => {
      const asked: string[] = [];
      // The entry and the screen below share the same asked array, so commands given after opening
      // still show up in opened.
      opened.push({ name, url, reports, asked });
      // push returns the new length; void drops it, so the recorded commands resolve to undefined.
      const record = (what: string) => async () => void asked.push(what);
      const screen: ReceiverScreen = {
        play: record("play"),
        pause: record("pause"),
        seek: async (s) => void asked.push(`seek ${s}`),
        forward: async (s) => void asked.push(`forward ${s}`),
        close: record("close"),
      };
      return screen;
    },
  });
  const client = new VyxCastPlugin(desktop);
  const got: [string, unknown][] = [];
  const record = (name: string) => (value: unknown) => got.push([name, value]);
  client.init(record("browse"), record("connect"), record("error"), record("playStatus"));
  client.setPlayHandler(record("current"), (total) => {
    // Throws before anything is recorded, which gives the tests a client handler that refuses a
    // report.
    if (!/^\d+$/.test(total)) throw new TypeError("duration is not a decimal integer");
    got.push(["total", total]);
  });
  // Calls the plugin by method name over a channel of its own, so a test can send arguments of the
  // wrong type and see the answer or the error itself.
  const raw = (method: string, args: CodecValue) =>
    new MethodChannel(castChannelName, desktop).invokeMethod(method, args);
  // The client is drained first because its pending calls are what give the desktop plugin work.
  const idle = async () => {
    await client.whenIdle();
    await desktop.whenIdle();
  };
  return { desktop, client, got, opened, raw, idle };
}

describe("the desktop cast plugin", () => {
  it("finds its receivers, plays the chosen one and passes its reports to the client", async () => {
    const s = castSide("android");
    s.client.startBrowse();
    await s.idle();
    // The receivers arrive as one text joined by commas, in the order they were configured.
    expect(s.got).toEqual([["browse", "Desktop TV,Kitchen"]]);
    // position is a zero-based index written as text: "1" picks Kitchen, the second receiver.
    s.client.connect(
      new Map([
        ["position", "1"],
        ["url", "http://127.0.0.1:9/v.m3u8"],
      ]),
    );
    await s.idle();
    expect(s.opened.map((r) => [r.name, r.url])).toEqual([["Kitchen", "http://127.0.0.1:9/v.m3u8"]]);
    expect(s.got.at(-1)).toEqual(["connect", true]);
    const receiver = s.opened[0]!;
    receiver.reports.duration(30);
    receiver.reports.position(4);
    receiver.reports.playing(true);
    s.client.pause();
    s.client.seekTo(12);
    s.client.goForward(-10);
    await s.idle();
    // Numbers reach the client as text, so a duration of 30 is recorded as "30", while playing
    // stays a boolean.
    expect(s.got.slice(-3)).toEqual([
      ["total", "30"],
      ["current", "4"],
      ["playStatus", true],
    ]);
    expect(receiver.asked).toEqual(["pause", "seek 12", "forward -10"]);
    s.client.release();
    await s.idle();
    expect(receiver.asked.at(-1)).toBe("close");
    // A closed receiver's reports no longer reach the client.
    receiver.reports.position(5);
    await s.idle();
    expect(s.got.at(-1)).toEqual(["playStatus", true]);
  });

  // The two systems send the toggle in different types: Android a boolean, iOS a number. Each must
  // refuse the other's form.
  it.each<[OperatingSystem, CodecValue, CodecValue]>([
    ["android", true, 1],
    ["ios", 1, true],
  ])("on %s takes toggleStatus %o and refuses %o", async (os, good, bad) => {
    const s = castSide(os);
    s.client.connect(
      new Map([
        ["position", "0"],
        ["url", "https://h/v.m3u8"],
      ]),
    );
    await s.idle();
    await expect(s.raw("toggleStatus", good)).resolves.toBeNull();
    await expect(s.raw("toggleStatus", bad)).rejects.toMatchObject({ code: "bad-argument" });
    // A single play shows that the refused call never got to the receiver.
    expect(s.opened[0]?.asked).toEqual(["play"]);
  });

  // connect needs a map with a numeric position and a web address: "first" and a file address are
  // refused, while http and https are taken in the tests above. The seekTo and goForward rows run
  // with no receiver connected.
  it.each<[string, CodecValue]>([
    ["connect", "0"],
    [
      "connect",
      new Map([
        ["position", "first"],
        ["url", "https://h/v.m3u8"],
      ]),
    ],
    [
      "connect",
      new Map([
        ["position", "0"],
        ["url", "file:///etc/passwd"],
      ]),
    ],
    ["seekTo", 12],
    ["goForward", "ten"],
  ])("answers %s with %o with an error and opens nothing", async (method, args) => {
    const s = castSide("android");
    await expect(s.raw(method, args)).rejects.toThrow(MethodCallError);
    expect(s.opened).toEqual([]);
  });

  it("has no other methods, and reports no receivers when none are set", async () => {
    const s = castSide("android", []);
    await expect(s.raw("volumeUp", null)).rejects.toMatchObject({ code: "not-implemented" });
    const logs = captureLogs();
    s.client.startBrowse();
    await s.idle();
    // Capture ends before the expectations, so a failing one cannot leave it switched on.
    logs.restore();
    // An empty receiver list gives no browse event at all, not one with an empty text.
    expect(s.got).toEqual([]);
    expect(logs.lines).toContain("cast: looking for receivers (none found)");
  });

  it("logs a report the client refuses and goes on", async () => {
    const s = castSide("android");
    s.client.connect(
      new Map([
        ["position", "0"],
        ["url", "https://h/v.m3u8"],
      ]),
    );
    await s.idle();
    const logs = captureLogs();
    // NaN has no form in decimal digits, so a total made from it cannot pass the check in
    // castSide. The 30 that follows must still arrive, which shows that one refusal does not stop
    // later reports.
    s.opened[0]!.reports.duration(Number.NaN);
    s.opened[0]!.reports.duration(30);
    await s.idle();
    logs.restore();
    expect(s.got.at(-1)).toEqual(["total", "30"]);
    expect(logs.lines.some((l) => l.startsWith("cast: the client refused onTotalChange"))).toBe(true);
  });
});
