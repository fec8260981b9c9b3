// The Platform of the phone: every member served by its module (ARCHITECTURE.md's table), with the host's
// code for what the module lacks beside it.
import { Dimensions, Platform as ReactNativePlatform } from "react-native";
import * as ScreenOrientation from "expo-screen-orientation";
import { defaultDatabaseDirectory } from "expo-sqlite";
import { hexEncode } from "../../../src/base/bytes";
import { joinPath } from "../../../src/base/path_text";
import type { OperatingSystem, Platform } from "../../../src/platform/index";
import {
  PhonePackageInstaller,
  PhonePaths,
  PhoneProcess,
  PhoneStoragePermission,
  PhoneSystemBars,
  phoneBiometrics,
  phoneConnectivity,
  phoneDeviceInfo,
  phoneOpener,
  phoneOrientation,
  phonePackageInfo,
  phoneStoreOpener,
  phoneVibrator,
  phoneWakeLock,
} from "./device";
import { PhoneDownloadService } from "./downloads";
import { phonePreferences, phoneSecureStorage } from "./stores";
import { HostScreens } from "./host_screens";
import { PhoneContactsStore } from "./media/contacts";
import { PhonePhotoLibrary } from "./media/photo_library";
import { NoCastReceiver, PhoneVideoPlayer } from "./player";
import { PhonePush } from "./push";
import { phoneDigests } from "./runtime/digests";
import { PhoneFiles } from "./runtime/files";
import { PhoneHttpTransport } from "./runtime/http";
import { phoneSqlite } from "./runtime/sqlite";
import { PhoneQq, PhoneWechat, phoneAlipay } from "./sdks";
import { originOf } from "./webview/channel_shim";
import { PhoneWebView } from "./webview/bridge";

/** The platform, and the parts the app's views draw. */
export interface PhonePlatform {
  /**
   * The core's side of the host. The three fields below are the very objects placed inside it, so
   * what the core does through an interface shows up in the views.
   */
  platform: Platform;
  webView: PhoneWebView;
  screens: HostScreens;
  /**
   * Its open streams live in the instance: a view has to subscribe to this one to see what the
   * core opens through `videoPlayer`.
   */
  player: PhoneVideoPlayer;
}

/**
 * Builds a new set of hosts on each call, while the `phone…` constants are module-wide and shared
 * between calls. A `webUrl` without a usable origin throws before any host is constructed.
 */
export function createPhonePlatform(webUrl: string, topInset: () => number): PhonePlatform {
  // Two values only: whatever React Native reports other than "ios" counts as "android", and the
  // hosts below branch on that.
  const os: OperatingSystem = ReactNativePlatform.OS === "ios" ? "ios" : "android";
  const webOrigin = originOf(webUrl);
  if (webOrigin === undefined) throw new Error('settings: "webUrl" must be an http or https address');
  // One file host serves the downloads, the HTTP transport and the core; the digests give it the
  // random part of temporary folder names.
  const files = new PhoneFiles(phoneDigests);
  // The paths host and the downloads database both start from this one folder.
  const databases = String(defaultDatabaseDirectory);
  // 16 random bytes become 32 hex digits, drawn anew for each platform.
  const webView = new PhoneWebView(os, webOrigin, hexEncode(phoneDigests.randomBytes(16)));
  const screens = new HostScreens(
    {
      // A function rather than a value, so each call reads the window as it is then, after a
      // rotation too.
      size: () => {
        const { width, height } = Dimensions.get("window");
        return { width, height };
      },
      topInset,
    },
    () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  );
  const player = new PhoneVideoPlayer();
  // Serves as both `photoLibrary` and `gallery`. It remembers paging state per album object, so
  // `getAssetsPage` must go to the instance whose `getAlbums` returned that album; another
  // instance would throw.
  const library = new PhonePhotoLibrary(os);
  const platform: Platform = {
    os,
    webView,
    connectivity: phoneConnectivity,
    secureStorage: phoneSecureStorage,
    preferences: phonePreferences,
    packageInfo: phonePackageInfo,
    deviceInfo: phoneDeviceInfo,
    screen: screens,
    opener: phoneOpener,
    process: new PhoneProcess(os),
    wakeLock: phoneWakeLock,
    push: new PhonePush(os),
    paths: new PhonePaths(os, databases),
    photoLibrary: library,
    gallery: library,
    wechat: new PhoneWechat(),
    qq: new PhoneQq(),
    alipay: phoneAlipay,
    scanner: screens,
    biometrics: phoneBiometrics,
    vibrator: phoneVibrator,
    contacts: new PhoneContactsStore(),
    downloads: new PhoneDownloadService(phoneSqlite, joinPath(databases, "downloads.db"), files, phoneDigests),
    storagePermission: new PhoneStoragePermission(os),
    installer: new PhonePackageInstaller(os),
    storeOpener: phoneStoreOpener,
    videoPlayer: player,
    playerScreens: screens,
    orientation: phoneOrientation,
    systemBars: new PhoneSystemBars(os),
    castMessenger: new NoCastReceiver(),
    http: new PhoneHttpTransport(files, phoneDigests),
    files,
    digests: phoneDigests,
    sqlite: phoneSqlite,
  };
  return { platform, webView, screens, player };
}
