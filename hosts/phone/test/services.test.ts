// Push, WeChat, the scan screen and the player's overlay: the host's code around their modules.
import type { ScanOptions, WechatResult } from "../../../src/platform/index";
import { HostScreens } from "../app/host_screens";
import { PhoneVideoPlayer } from "../app/player";
import { PhonePush } from "../app/push";
import { PhoneWechat } from "../app/sdks";
import { jpush } from "./stand_ins/jpush";
import { wechat } from "./stand_ins/wechat";

jest.mock("jpush-react-native", () => require("./stand_ins/jpush"));
jest.mock("react-native-wechat-lib", () => require("./stand_ins/wechat"));
// An empty module is enough to let the imports succeed, because no test here makes a payment.
jest.mock("@uiw/react-native-alipay", () => ({}));

/**
 * Waits for a 5 ms timer, which gives pending promises and shorter timers time to run before the
 * results are checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("push over JPush", () => {
  it("turns its callbacks and listeners into promises and our handlers", async () => {
    const push = new PhonePush("ios");
    push.setup({ appKey: "k", channel: "c", production: true, debug: false });
    // Until the module has a registration ID the answer is null; the call does not wait for one to
    // arrive.
    expect(await push.getRegistrationID()).toBeNull();
    jpush.registerID = "reg-1";
    expect(await push.getRegistrationID()).toBe("reg-1");
    const seen: string[] = [];
    push.addEventHandler({
      onReceiveNotification: (e) => void seen.push(`received ${String(e["messageID"])}`),
      onOpenNotification: (e) => void seen.push(`opened ${String(e["messageID"])}`),
      onReceiveMessage: (e) => void seen.push(`message ${String(e["content"])}`),
    });
    // Arrival and opening come through the same listener and differ only in notificationEventType.
    // If no listener was registered, the optional call does nothing and the check of what was seen
    // fails.
    jpush.listeners["notification"]?.({ messageID: "1", notificationEventType: "notificationArrived" });
    jpush.listeners["notification"]?.({ messageID: "1", notificationEventType: "notificationOpened" });
    jpush.listeners["message"]?.({ content: "hi" });
    await settle();
    expect(seen).toEqual(["received 1", "opened 1", "message hi"]);
    await push.setBadge(3);
    // One number sets both fields that the module takes.
    expect(jpush.calls).toContainEqual(["setBadge", { badge: 3, appBadge: 3 }]);
  });
});

describe("WeChat over react-native-wechat-lib", () => {
  it("hands each request's answer to the subscribers, and refuses when WeChat is not installed", async () => {
    const sdk = new PhoneWechat();
    const results: WechatResult[] = [];
    const subscription = sdk.subscribe((r) => results.push(r));
    // True says only that the request was handed over. The answer itself, with the code and the
    // state that was sent, reaches the subscribers separately, hence the wait before the check.
    expect(await sdk.sendAuth("snsapi_userinfo", "s1")).toBe(true);
    await settle();
    expect(results).toEqual([{ kind: "auth", errCode: 0, code: "c0de", state: "s1" }]);
    subscription.cancel();
    // Nothing sets this flag back, so a test added after this one has to set it itself.
    wechat.installed = false;
    expect(await sdk.sendAuth("snsapi_userinfo", "s2")).toBe(false);
  });
});

const scanOptions: ScanOptions = {
  strings: { cancel: "取消", flash_on: "打开闪光灯", flash_off: "关闭闪光灯" },
  restrictFormat: [],
  useCamera: -1,
  autoEnableFlash: false,
  android: { useAutoFocus: true, aspectTolerance: 0.5 },
};

describe("the host's screens", () => {
  it("makes a scan one call: the scan screen's first code, or nothing when it is left", async () => {
    const screens = new HostScreens(
      { size: () => ({ width: 1, height: 1 }), topInset: () => 0 },
      async () => undefined,
    );
    // The promise is deliberately not awaited here: it settles only when scanned is called, so
    // awaiting it first would hang the test.
    const scan = screens.scan(scanOptions);
    expect(screens.current.scan?.options).toBe(scanOptions);
    screens.scanned("https://qr.example/1");
    expect(await scan).toBe("https://qr.example/1");
    // The finished scan is cleared from the current state, which takes its screen away and leaves
    // room for the next one.
    expect(screens.current.scan).toBeUndefined();
    const left = screens.scan(scanOptions);
    // Leaving is told through the same method as a code, so the caller's promise settles in that
    // case too.
    screens.scanned("");
    expect(await left).toBe("");
  });

  it("draws the player's overlay itself and tells each change of its visibility", async () => {
    const player = new PhoneVideoPlayer();
    const told: boolean[] = [];
    const controller = player.open(
      "https://cdn.example/v.m3u8",
      { referer: "https://web.example/" },
      {
        useSystemVolume: true,
        showFullScreenButton: false,
        onOverlayVisibility: (visible) => told.push(visible),
      },
    );
    let streams: readonly { id: number; headers: object; overlayVisible: boolean }[] = [];
    // The stream was opened before this subscription, yet it is there on the next line: a new
    // subscriber is given the current list at once.
    player.subscribe((s) => (streams = s));
    expect(streams[0]?.headers).toEqual({ referer: "https://web.example/" });
    // The overlay starts out visible, so the first tap hides it and the second shows it again. The
    // listener hears only these changes, not the state at the start.
    player.tapped(streams[0]!.id);
    player.tapped(streams[0]!.id);
    expect(told).toEqual([false, true]);
    // Releasing the controller removes its stream and tells the subscribers, which is why the list
    // is empty afterwards.
    await controller.release();
    expect(streams).toEqual([]);
  });
});
