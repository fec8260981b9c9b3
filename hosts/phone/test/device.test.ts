// The device services' own code over their modules: the connection kinds, the Hermes rejection tracker,
// the vibrator React Native cannot ask, the biometrics' cancel told from an error, the installer's intent,
// and QQ and the cast channel answering honestly without their native modules.
import { Linking } from "react-native";
import {
  connectionTypeOf,
  phoneBiometrics,
  phoneConnectivity,
  phoneVibrator,
  PhonePackageInstaller,
  PhoneProcess,
} from "../app/device";
import { NoCastReceiver } from "../app/player";
import { PhoneQq } from "../app/sdks";
import { network, NetInfoStateType } from "./stand_ins/netinfo";
import { calls, localAuthentication } from "./stand_ins/expo-small";

// The factories below mostly pick one property each from a single shared module, so the `calls`
// and `localAuthentication` imported above are the objects the device code works on.
jest.mock("@react-native-community/netinfo", () => require("./stand_ins/netinfo"));
jest.mock("expo-application", () => require("./stand_ins/expo-small").application);
jest.mock("expo-device", () => require("./stand_ins/expo-small").device);
jest.mock("expo-intent-launcher", () => require("./stand_ins/expo-small").intentLauncher);
jest.mock("expo-keep-awake", () => require("./stand_ins/expo-small").keepAwake);
jest.mock("expo-local-authentication", () => require("./stand_ins/expo-small").localAuthentication);
jest.mock("expo-navigation-bar", () => require("./stand_ins/expo-small").navigationBar);
jest.mock("expo-screen-orientation", () => require("./stand_ins/expo-small").screenOrientation);
jest.mock("expo-file-system/legacy", () => require("./stand_ins/expo-file-system"));
// Empty objects are enough to let `sdks` be imported; calling any function of these two modules
// would throw.
jest.mock("react-native-wechat-lib", () => ({}));
jest.mock("@uiw/react-native-alipay", () => ({}));

const prompt = {
  localizedReason: "验证指纹",
  android: { signInTitle: "指纹认证", fingerprintHint: "" },
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: false,
};

describe("device services", () => {
  // The kind depends on both columns: a connected ethernet or VPN counts as wifi, while wifi that
  // is not connected is "none", so the type alone does not decide.
  it.each([
    [NetInfoStateType.cellular, true, "mobile"],
    [NetInfoStateType.wifi, true, "wifi"],
    [NetInfoStateType.ethernet, true, "wifi"],
    [NetInfoStateType.vpn, true, "wifi"],
    [NetInfoStateType.wifi, false, "none"],
    [NetInfoStateType.none, null, "none"],
  ] as const)("a %s connection (connected %s) is %s", async (type, isConnected, expected) => {
    // The same state is given to the mapping directly and through the module, so the service's
    // answer must agree with the plain function for each row.
    network.state = { type, isConnected };
    expect(connectionTypeOf({ type, isConnected })).toBe(expected);
    expect(await phoneConnectivity.checkConnectivity()).toBe(expected);
  });

  it("tells every unobserved rejection through Hermes's tracker", () => {
    const seen: unknown[] = [];
    const tracker = jest.fn();
    // Node has no `HermesInternal`, so a global one is set before the handler is registered and
    // deleted at the end, leaving later tests without it.
    (globalThis as { HermesInternal?: unknown }).HermesInternal = { enablePromiseRejectionTracker: tracker };
    new PhoneProcess("android").onUnhandledRejection((reason) => seen.push(reason));
    // The options are taken from the tracker's first call and `onUnhandled` is then called by
    // hand, as the engine would. The handler gets the reason alone, without the id, so `seen`
    // holds just "boom".
    const options = tracker.mock.calls[0]?.[0] as {
      allRejections: boolean;
      onUnhandled: (id: number, r: unknown) => void;
    };
    options.onUnhandled(1, "boom");
    expect([options.allRejections, seen]).toEqual([true, ["boom"]]);
    delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
  });

  it("has a vibrator, tells a cancelled fingerprint from a failing one, and hands a package to Android's installer", async () => {
    expect(await phoneVibrator.hasVibrator()).toBe(true);
    // This first call runs before any result is set and relies on the module's starting answer
    // being a success; the assignments below replace it, so the order matters.
    expect(await phoneBiometrics.authenticate(prompt)).toBe(true);
    // The error code decides the outcome: "user_cancel" resolves to false like an ordinary
    // refusal, while "not_enrolled" rejects with the code in its message, so a caller can tell a
    // choice from a fault.
    localAuthentication.result = { success: false, error: "user_cancel" };
    expect(await phoneBiometrics.authenticate(prompt)).toBe(false);
    localAuthentication.result = { success: false, error: "not_enrolled" };
    await expect(phoneBiometrics.authenticate(prompt)).rejects.toThrow("biometrics: not_enrolled");
    await new PhonePackageInstaller("android").installApk("/data/app/update.apk", "com.example.vyx");
    // The file path has to reach the intent as a content URI, since Android does not let an app
    // hand a file URI to another one. Flag 1 is Android's read grant for that URI, without which
    // the installer could not open the package.
    expect(calls.find((c) => c[0] === "startActivityAsync")).toEqual([
      "startActivityAsync",
      "android.intent.action.INSTALL_PACKAGE",
      { data: "content://stand-in/data/app/update.apk", type: "application/vnd.android.package-archive", flags: 1 },
    ]);
    // On iOS the call rejects instead of resolving with nothing installed.
    await expect(new PhonePackageInstaller("ios").installApk("/x.apk", "id")).rejects.toThrow(/no package installer/);
  });

  it("answers QQ as not installed and TIM by its scheme, and the cast channel with no receiver", async () => {
    const qq = new PhoneQq();
    expect(await qq.isQQInstalled()).toBe(false);
    await expect(qq.login(["get_user_info"])).rejects.toThrow(/QQ SDK/);
    // The spy answers true once, for the TIM question only; QQ was asked before it existed and
    // does not depend on it.
    const canOpen = jest.spyOn(Linking, "canOpenURL").mockResolvedValueOnce(true);
    expect(await qq.isTIMInstalled()).toBe(true);
    expect(canOpen).toHaveBeenCalledWith("tim://");
    // With no receiver the reply is undefined, not a rejection, so callers must handle a missing
    // answer.
    expect(await new NoCastReceiver().send("vyx_cast", new Uint8Array([1]))).toBeUndefined();
  });
});
