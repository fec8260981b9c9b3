/*
 * Exercises the cast plugin in both directions over a fake messenger, with no native side present.
 * Operations called on the plugin are read back from the messenger as method names with arguments,
 * while calls invoked through the messenger must reach the handlers registered with init and
 * setPlayHandler. Operations are started without being awaited, so the cases wait for whenIdle
 * before they look at what was sent. Calls from the native side are awaited one by one, because
 * their answer, no result or an error, is part of what is checked.
 */
import { describe, expect, it, vi } from "vitest";
import { MethodCallError, type CodecValue } from "../../src/player/method_codec.js";
import { castChannelName, VyxCastPlugin } from "../../src/player/vyx_cast_plugin.js";
import { FakeCastMessenger } from "../fakes/cast_channel.js";
import { captureLogs } from "../support/log.js";

/**
 * All six handlers push into the one list, tagged with their name, so a case can check the order
 * across different kinds of report and also that nothing was delivered.
 */
function pluginWithHandlers() {
  const messenger = new FakeCastMessenger();
  const plugin = new VyxCastPlugin(messenger);
  const got: [string, unknown][] = [];
  const record = (name: string) => (value: unknown) => got.push([name, value]);
  plugin.init(record("browse"), record("connect"), record("error"), record("playStatus"));
  plugin.setPlayHandler(record("current"), record("total"));
  const call = (method: string, args: CodecValue) => messenger.invoke(castChannelName, method, args);
  return { messenger, plugin, got, call };
}

describe("VyxCastPlugin", () => {
  it("is one shared instance: a second construction keeps the handlers of the last init", async () => {
    const messenger = new FakeCastMessenger();
    const first = new VyxCastPlugin(messenger);
    const seen: string[] = [];
    first.init((t) => seen.push(`first ${t}`), vi.fn(), vi.fn(), vi.fn());
    const second = new VyxCastPlugin(messenger);
    // Identity is compared, not equality: constructing again over the same messenger must hand
    // back the same object.
    expect(second).toBe(first);
    second.init((t) => seen.push(`second ${t}`), vi.fn(), vi.fn(), vi.fn());
    await messenger.invoke(castChannelName, "onBrowse", "TV");
    // The second init replaces the handlers and does not add to them, so the first browse handler
    // hears nothing.
    expect(seen).toEqual(["second TV"]);
  });

  it("sends each operation as its method with the argument kind the native plugins expect", async () => {
    const { messenger, plugin } = pluginWithHandlers();
    const logged = captureLogs();
    plugin.startBrowse();
    plugin.stopBrowse();
    plugin.connect(
      new Map([
        ["position", "0"],
        ["url", "http://h/v.m3u8"],
      ]),
    );
    plugin.disconnect();
    plugin.play();
    plugin.pause();
    // The same toggleStatus method carries true or false for play and pause, but 1 or 0 for the
    // iOS pair; mixing them up would change the encoded type.
    plugin.playIos();
    plugin.pauseIos();
    // Numbers for seeking and skipping travel as text, so 42 must arrive as "42".
    plugin.seekTo(42);
    plugin.goForward(-10);
    plugin.goForward(10);
    plugin.release();
    await plugin.whenIdle();
    // Restoring before the checks means a failed expectation cannot leave the log capture in
    // place.
    logged.restore();
    expect(messenger.callsOn(castChannelName)).toEqual([
      { method: "startBrowse", args: null },
      { method: "stopBrowse", args: null },
      {
        method: "connect",
        args: new Map([
          ["position", "0"],
          ["url", "http://h/v.m3u8"],
        ]),
      },
      { method: "disconnect", args: null },
      { method: "toggleStatus", args: true },
      { method: "toggleStatus", args: false },
      { method: "toggleStatus", args: 1 },
      { method: "toggleStatus", args: 0 },
      { method: "seekTo", args: "42" },
      { method: "goForward", args: "-10" },
      { method: "goForward", args: "10" },
      { method: "release", args: null },
    ]);
    expect(logged.lines).toEqual([
      "AndroidCastPlugin >> startBrowse",
      "AndroidCastPlugin >> stopBrowse",
      "progress >> 42",
      "AndroidCastPlugin >> release",
    ]);
  });

  it("ignores a missing native plugin beyond a log line", async () => {
    const { messenger, plugin } = pluginWithHandlers();
    messenger.missing = true;
    const logged = captureLogs();
    plugin.startBrowse();
    // The failed call must not surface here: whenIdle has to resolve, leaving the log line as its
    // only trace.
    await plugin.whenIdle();
    logged.restore();
    expect(logged.lines.some((l) => l.startsWith("VyxCastPlugin >> startBrowse"))).toBe(true);
  });

  it("dispatches the native calls to their handlers and answers with no result", async () => {
    const { got, call } = pluginWithHandlers();
    const calls: [string, CodecValue][] = [
      ["onBrowse", "TV,Box"],
      ["onBrowse", ""],
      ["onConnect", true],
      ["onError", "gone"],
      ["onPlayStatusChange", false],
      ["onTotalChange", "120"],
      ["onCurrentChange", "7"],
      ["onSomethingElse", 1],
    ];
    // The unknown method at the end also answers null, and adds nothing to the recorded list.
    for (const [method, args] of calls) await expect(call(method, args)).resolves.toBeNull();
    expect(got).toEqual([
      ["browse", "TV,Box"],
      ["browse", ""],
      ["connect", true],
      ["error", "gone"],
      ["playStatus", false],
      ["total", "120"],
      ["current", "7"],
    ]);
  });

  it.each<[string, CodecValue]>([
    ["onBrowse", 3],
    ["onConnect", "true"],
    ["onConnect", 1],
    ["onError", null],
    ["onPlayStatusChange", "false"],
    ["onTotalChange", 120],
    ["onCurrentChange", new Map()],
  ])("answers %s with an argument of the wrong kind (%o) with an error", async (method, args) => {
    const { got, call } = pluginWithHandlers();
    // The argument's kind is checked before the handler runs, and near misses such as "true" or 1
    // for a boolean are not converted.
    await expect(call(method, args)).rejects.toThrow(MethodCallError);
    expect(got).toEqual([]);
  });

  it("answers a handler's failure with its error, and calls without a handler with no result", async () => {
    const messenger = new FakeCastMessenger();
    const plugin = new VyxCastPlugin(messenger);
    plugin.init(vi.fn(), vi.fn(), vi.fn(), vi.fn());
    // No play handlers yet.
    await expect(messenger.invoke(castChannelName, "onTotalChange", "x")).resolves.toBeNull();
    // The second handler is the one for the total; its exception must travel back as the answer to
    // the native call.
    plugin.setPlayHandler(vi.fn(), () => {
      throw new TypeError("duration is not a decimal integer");
    });
    await expect(messenger.invoke(castChannelName, "onTotalChange", "x")).rejects.toMatchObject({
      code: "error",
      message: "duration is not a decimal integer",
    });
  });
});
