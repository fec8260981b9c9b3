// The desktop stand-ins for WeChat, QQ/TIM, Alipay, the scanner, the fingerprint sensor and the vibrator.
import { beforeEach, describe, expect, it } from "vitest";
import { AppScreens } from "../../hosts/desktop/app_screens.js";
import { DesktopBiometrics, DesktopScanner, DesktopVibrator } from "../../hosts/desktop/device_services.js";
import { DesktopAlipay, DesktopQq, DesktopWechat } from "../../hosts/desktop/sdks.js";
import { parseSettings } from "../../hosts/desktop/settings.js";
import type { StandInSettings } from "../../hosts/desktop/stand_in_settings.js";
import { authPrompt, scanOptions } from "../../src/handlers/device_services.js";
import type { QqLoginResult, WechatResult } from "../../src/platform/index.js";
import { useLogCapture } from "../support/hooks.js";

/**
 * The vibrator test compares the whole of logs.lines with two entries, so lines printed by earlier
 * tests must not show up in it.
 */
const logs = useLogCapture();
let screens: AppScreens;
// A new AppScreens for each test keeps a screen left open by one test from being found as
// screens.top by the next. The tests hand over screens.ask as a bare function, so it has to work
// without being called on its object.
beforeEach(() => {
  screens = new AppScreens();
});

function standIns(overrides: Record<string, unknown>): StandInSettings {
  const { host } = parseSettings(
    {
      webUrl: "http://127.0.0.1:1/app/box/",
      apiUrl: "http://127.0.0.1:1",
      cos: { secretId: "i", secretKey: "k", bucketHost: "b.example.com" },
      host: { standIns: overrides },
    },
    "/tmp",
  );
  return host.standIns;
}

describe("settings", () => {
  it("by default nothing is installed, the scanner uses the camera and the fingerprint asks", () => {
    const d = standIns({});
    expect([d.wechat.installed, d.qq.installed, d.qq.tim, d.alipay.installed, d.vibrator]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect([d.scanner, d.fingerprint, d.wechat.confirm]).toEqual(["camera", "ask", "ask"]);
  });

  it.each([
    [{ wechat: { installed: "yes" } }, "host.standIns.wechat.installed"],
    [{ qq: { token: "secret-token" } }, "host.standIns.qq.token"],
    [{ alipay: { resultStatus: "9000); x" } }, "host.standIns.alipay.resultStatus"],
    [{ fingerprint: "maybe" }, "host.standIns.fingerprint"],
  ])("%j is refused naming %s, never the value", (value, key) => {
    // The dots of the key are escaped to match only dots, and the anchor makes the message begin
    // with the quoted key: for the second row the pattern starts ^settings:
    // "host\.standIns\.qq\.token".
    expect(() => standIns(value)).toThrow(new RegExp(`^settings: "${key.replaceAll(".", "\\.")}"`));
    try {
      // toThrow does not hand back the error, so the call is repeated to read its text. Were
      // nothing thrown here the check in the catch would be skipped, but the expectation above has
      // already demanded a throw.
      standIns(value);
    } catch (error) {
      // The alternatives are pieces of the four refused values; x" is how "9000); x" would end if
      // it were quoted.
      expect(String(error)).not.toMatch(/secret-token|yes|maybe|x"/);
    }
  });
});

describe("WeChat", () => {
  it("not installed by default: nothing is handed over", async () => {
    const wechat = new DesktopWechat(standIns({}).wechat, screens.ask);
    expect(await wechat.isWechatInstalled()).toBe(false);
    // A missing app is answered with false, not with a rejection.
    expect(await wechat.sendAuth("snsapi_userinfo", "s")).toBe(false);
    expect(logs.lines).toContain("wechat: not installed");
  });

  it("installed and asking: the screen's approve gives the code with the state, cancel gives -2", async () => {
    const wechat = new DesktopWechat(standIns({ wechat: { installed: true, code: "C-1" } }).wechat, screens.ask);
    const events: WechatResult[] = [];
    wechat.subscribe((e) => events.push(e));
    // true only says that the request was handed over. The outcome comes later through subscribe,
    // once the screen is answered.
    expect(await wechat.sendAuth("snsapi_userinfo", "state-1")).toBe(true);
    await expect.poll(() => screens.top?.title).toBe("微信登录");
    // An unknown choice returns false and leaves the screen open, which is why approve still works
    // on the next line.
    expect(screens.answer("nonsense")).toBe(false);
    expect(screens.answer("approve")).toBe(true);
    // The sign-in has to be finished before the payment starts, so that the auth event is the
    // first in events.
    await wechat.whenIdle();
    expect(
      await wechat.pay({
        appId: "a",
        partnerId: "p",
        prepayId: "q",
        packageValue: "v",
        nonceStr: "n",
        timeStamp: 1,
        sign: "s",
      }),
    ).toBe(true);
    await expect.poll(() => screens.top?.title).toBe("微信支付");
    screens.answer("cancel");
    await wechat.whenIdle();
    expect(events).toEqual([
      { kind: "auth", errCode: 0, code: "C-1", state: "state-1" },
      { kind: "pay", errCode: -2 },
    ]);
    // The sign-in code goes to the subscriber but must not reach the log.
    expect(logs.lines.join("\n")).not.toContain("C-1");
  });
});

describe("QQ and TIM", () => {
  it("TIM alone signs in; a scripted approval answers at once", async () => {
    const qq = new DesktopQq(standIns({ qq: { tim: true, confirm: "approve" } }).qq, screens.ask);
    const events: QqLoginResult[] = [];
    qq.onLoginResponse((e) => events.push(e));
    expect([await qq.isQQInstalled(), await qq.isTIMInstalled()]).toEqual([false, true]);
    await qq.login(["get_simple_userinfo"]);
    await qq.whenIdle();
    // The override sets neither value, so both come from the defaults.
    expect(events).toEqual([{ ret: 0, openid: "desktop-qq-openid", accessToken: "desktop-qq-token" }]);
    // With confirm scripted, no screen is left waiting for an answer.
    expect(screens.top).toBeUndefined();
  });
});

describe("Alipay", () => {
  // Without the app the status is 4000. An approval gives 9000 unless resultStatus replaces it, as
  // 8000 does in the third row, and a cancel gives 6001.
  it.each([
    [{}, "4000"],
    [{ alipay: { installed: true, confirm: "approve" } }, "9000"],
    [{ alipay: { installed: true, confirm: "approve", resultStatus: "8000" } }, "8000"],
    [{ alipay: { installed: true, confirm: "cancel" } }, "6001"],
  ])("%j pays with status %s", async (settings, status) => {
    const alipay = new DesktopAlipay(standIns(settings).alipay, screens.ask);
    expect((await alipay.pay("order", 0)).resultStatus).toBe(status);
  });
});

describe("scanner, fingerprint and vibrator", () => {
  it("a scripted scan answers its text or cancels; without a camera screen only cancel is offered", async () => {
    expect(await new DesktopScanner({ text: "QR-1" }, undefined, screens.ask).scan(scanOptions)).toBe("QR-1");
    expect(await new DesktopScanner("cancel", undefined, screens.ask).scan(scanOptions)).toBe("");
    // Not awaited here: the scan stays pending until its screen is answered, so awaiting it at
    // once would hang the test.
    const scanning = new DesktopScanner("camera", undefined, screens.ask).scan(scanOptions);
    await expect.poll(() => screens.top?.choices).toEqual([{ id: "cancel", label: "取消" }]);
    screens.answer("cancel");
    // Cancelling on the screen gives the same empty text as the scripted cancel above.
    expect(await scanning).toBe("");
  });

  it.each([
    ["accept", true],
    ["refuse", false],
    ["cancel", false],
  ] as const)("the prompt's %s gives %s", async (choice, passed) => {
    // Kept as a promise, since it settles only after the answer below.
    const checking = new DesktopBiometrics("ask", screens.ask).authenticate(authPrompt);
    await expect.poll(() => screens.top?.lines).toEqual(["请按下指纹进行身份验证"]);
    screens.answer(choice);
    expect(await checking).toBe(passed);
    // The same word given as the setting must lead to the same result as choosing it on the
    // screen.
    expect(await new DesktopBiometrics(choice, screens.ask).authenticate(authPrompt)).toBe(passed);
  });

  it("no vibrator by default, and the pulse is printed when there is one", async () => {
    expect(await new DesktopVibrator(false).hasVibrator()).toBe(false);
    const vibrator = new DesktopVibrator(true);
    await vibrator.vibrate(500);
    // The first line comes from hasVibrator answering false, the second from the pulse. The exact
    // comparison also rules out further output.
    expect(logs.lines).toEqual(["vibrator: none on this phone", "vibrator: 500 ms"]);
  });
});
