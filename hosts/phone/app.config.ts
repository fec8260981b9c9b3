// The app's configuration, read by Expo's tools (prebuild, run) at build time: the app's identity, its
// native permissions and schemes, and the deployment settings, read from the settings file named by
// VYX_PHONE_SETTINGS (else settings.json beside this file) and handed to the app in `extra`. Nothing is
// built in: without a settings file the build stops, naming what is missing. Expo's loader compiles this
// file alone (the app's TypeScript cannot be imported here): it checks what the native configuration reads
// (the app's id, the SDKs' ids), and the app checks every setting at start (app/settings.ts).
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { ConfigContext, ExpoConfig } from "expo/config";

/** The key of the settings in `extra` (app/settings.ts reads them there). */
const extraKey = "vyx";

/** The schemes of the other apps the app asks `canOpenURL` about: WeChat, QQ, TIM and Alipay. */
const queriedSchemes = [
  "weixin",
  "weixinULAPI",
  "weixinURLParamsAPI",
  "mqq",
  "mqqapi",
  "mqqopensdkapiV2",
  "mqqopensdkapiV3",
  "tim",
  "alipay",
  "alipays",
];

interface NativeSettings {
  appId: string;
  wechat: { appId?: string; universalLink?: string };
  qq: { appId?: string };
}

function fail(file: string, problem: string): never {
  throw new Error(`settings: ${problem} (in ${file})`);
}

/** The settings file as it is, after a check of what the native configuration reads of it. */
function readSettings(projectRoot: string): NativeSettings & Record<string, unknown> {
  const named = process.env["VYX_PHONE_SETTINGS"];
  const file = named !== undefined && named !== "" ? resolve(named) : join(projectRoot, "settings.json");
  if (!existsSync(file)) {
    throw new Error(
      `settings: no settings file at ${file}: write one (the keys of the desktop's settings file and "appId") ` +
        "or name it in VYX_PHONE_SETTINGS",
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    // The parser's message may quote the file, and so a secret.
    throw new Error(`settings: ${file} is not valid JSON`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail(file, "the file must hold an object");
  const settings = value as Record<string, unknown>;
  const appId = settings["appId"];
  if (typeof appId !== "string" || !/^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/.test(appId)) {
    fail(file, '"appId" must be a package name such as com.example.app');
  }
  const section = (key: string): Record<string, unknown> => {
    const part = settings[key] ?? {};
    if (typeof part !== "object" || part === null || Array.isArray(part)) fail(file, `"${key}" must be an object`);
    return part as Record<string, unknown>;
  };
  const optional = (holder: Record<string, unknown>, key: string, path: string): string | undefined => {
    const text = holder[key];
    if (text !== undefined && typeof text !== "string") fail(file, `"${path}" must be a text`);
    return text === "" ? undefined : text;
  };
  const wechat = section("wechat");
  const qq = section("qq");
  return {
    ...settings,
    appId,
    wechat: {
      appId: optional(wechat, "appId", "wechat.appId"),
      universalLink: optional(wechat, "universalLink", "wechat.universalLink"),
    },
    qq: { appId: optional(qq, "appId", "qq.appId") },
  };
}

/** The app's own schemes: how the SDKs' apps come back to it. */
function ownSchemes(settings: NativeSettings): string[] {
  const own = [`vyx${settings.appId.replace(/[^a-zA-Z0-9]/g, "").toLowerCase()}`];
  if (settings.wechat.appId !== undefined) own.push(settings.wechat.appId);
  if (settings.qq.appId !== undefined) own.push(`tencent${settings.qq.appId}`);
  return own;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = readSettings(projectRoot);
  return {
    ...config,
    name: "Vyx",
    slug: "vyx",
    version: "1.0.0",
    orientation: "portrait",
    // The SDKs' way back into the app: WeChat's app id, QQ's "tencent" + its app id, Alipay's own scheme.
    scheme: ownSchemes(settings),
    ios: {
      bundleIdentifier: settings.appId,
      infoPlist: {
        // The apps whose schemes `canOpenURL` may ask about (the opener and the SDKs' installed checks).
        LSApplicationQueriesSchemes: queriedSchemes,
        UIBackgroundModes: ["fetch", "remote-notification"],
      },
      ...(settings.wechat.universalLink !== undefined
        ? { associatedDomains: [`applinks:${new URL(settings.wechat.universalLink).host}`] }
        : {}),
    },
    android: {
      package: settings.appId,
      permissions: [
        "android.permission.INTERNET",
        "android.permission.ACCESS_NETWORK_STATE",
        "android.permission.POST_NOTIFICATIONS",
        "android.permission.REQUEST_INSTALL_PACKAGES",
        "android.permission.USE_BIOMETRIC",
        "android.permission.USE_FINGERPRINT",
        "android.permission.VIBRATE",
        "android.permission.WAKE_LOCK",
        "android.permission.READ_EXTERNAL_STORAGE",
        "android.permission.WRITE_EXTERNAL_STORAGE",
        "android.permission.READ_MEDIA_IMAGES",
        "android.permission.READ_MEDIA_VIDEO",
        "android.permission.READ_CONTACTS",
        "android.permission.WRITE_CONTACTS",
        "android.permission.CAMERA",
      ],
    },
    plugins: [
      [
        "expo-media-library",
        {
          photosPermission: "Vyx 读取相册以备份照片和视频 (Vyx reads your photos and videos to back them up)",
          savePhotosPermission: "Vyx 把云端的照片和视频存入相册 (Vyx saves photos and videos from the cloud)",
          granularPermissions: ["photo", "video"],
        },
      ],
      ["expo-contacts", { contactsPermission: "Vyx 备份和恢复通讯录 (Vyx backs up and restores your contacts)" }],
      [
        "expo-camera",
        {
          cameraPermission: "Vyx 用摄像头扫码 (Vyx scans codes with the camera)",
          microphonePermission: false,
          recordAudioAndroid: false,
          barcodeScannerEnabled: true,
        },
      ],
      ["expo-local-authentication", { faceIDPermission: "Vyx 用面容或指纹认证 (Vyx checks your face or fingerprint)" }],
      "expo-secure-store",
      "expo-sqlite",
      ["expo-screen-orientation", { initialOrientation: "PORTRAIT_UP" }],
      "expo-navigation-bar",
      "react-native-video",
    ],
    extra: { ...config.extra, [extraKey]: settings },
  };
};
