// The Platform record of the desktop phone.
import { join } from "node:path";
import { log, logError } from "../../src/log.js";
import type { OrientationService, Platform } from "../../src/platform/index.js";
import type { DesktopCastPlugin } from "./cast.js";
import { DesktopConnectivity } from "./connectivity.js";
import { DesktopContactsStore } from "./contacts.js";
import { DesktopDeviceInfo, DesktopPackageInfo } from "./device.js";
import { DesktopDownloadService } from "./download_service.js";
import { DesktopPackageInstaller, DesktopStoragePermission, DesktopStoreOpener } from "./installer.js";
import { DesktopOpener, findOnPath } from "./opener.js";
import { DesktopPaths } from "./paths.js";
import { createDesktopPhotoLibrary } from "./photo_library.js";
import { DesktopProcess, DesktopWakeLock } from "./process.js";
import { createDesktopRuntime } from "./runtime.js";
import { DesktopPush } from "./push.js";
import { AppScreens } from "./app_screens.js";
import { DesktopBiometrics, DesktopScanner, DesktopVibrator, type CameraScan } from "./device_services.js";
import { DesktopAlipay, DesktopQq, DesktopWechat } from "./sdks.js";
import type { DesktopPlayer } from "./player.js";
import { bannerMs, type DesktopScreen } from "./screen.js";
import type { HostOptions } from "./settings.js";
import { contactsFile, preferencesStore, pushRegistrationIdFile, secureStorageStore } from "./state_files.js";
import type { JsonFileStore } from "./stores.js";
import { DesktopSystemBars } from "./system_bars.js";
import type { WebViewHost } from "../../src/platform/index.js";

/** The platform and the stand-ins a driver of the desktop phone may look at. */
export interface DesktopPlatform {
  /**
   * The core's view of the phone. The fields below repeat some of its members under their concrete
   * classes, so a driver can reach what the Platform interfaces do not declare.
   */
  platform: Platform;
  push: DesktopPush;
  wakeLock: DesktopWakeLock;
  secureStorage: JsonFileStore;
  preferences: JsonFileStore;
  /** The screens of the other apps and sensors waiting for an answer. */
  appScreens: AppScreens;
  wechat: DesktopWechat;
  qq: DesktopQq;
  vibrator: DesktopVibrator;
  downloads: DesktopDownloadService;
  installer: DesktopPackageInstaller;
  storeOpener: DesktopStoreOpener;
  systemBars: DesktopSystemBars;
}

export function createDesktopPlatform(
  host: HostOptions,
  parts: {
    /** The web view as the core reaches it. */
    webView: WebViewHost;
    /**
     * Used in three places: as the platform's screen, as the surface for push and download
     * banners, and as the base of AppScreens.
     */
    screen: DesktopScreen;
    /**
     * Handed on to DesktopProcess and not called here, so the caller decides what an exit with
     * that code does.
     */
    onExit: (code: number) => void;
    /** The camera screen of the window, when it has one. */
    camera?: CameraScan;
    /**
     * One object fills both videoPlayer and playerScreens, so the two roles share its state.
     */
    player: DesktopPlayer;
    orientation: OrientationService;
    cast: DesktopCastPlugin;
  },
): DesktopPlatform {
  // Both halves work on the same device folder. Only a photoPermission of false denies access;
  // undefined counts as granted.
  const { photoLibrary, gallery } = createDesktopPhotoLibrary({
    os: host.os,
    deviceDir: host.deviceDir,
    permissionGranted: host.photoPermission,
  });
  // The callback may name push although the constant is still being set: push is read only in the
  // inner function, which is meant to run when the banner is acted on, after construction. Reading
  // it in the outer function would throw if the constructor called that at once.
  const push = new DesktopPush(pushRegistrationIdFile(host.dataDir), Date.now, (notification) =>
    parts.screen.showBanner(notification.title, notification.content, bannerMs, () => {
      // Nobody awaits this promise, so a failure is logged here; without the catch it would become
      // an unhandled rejection.
      push.openNotification(notification.id).catch((error: unknown) => logError("push: opening", error));
    }),
  );
  const wakeLock = new DesktopWakeLock();
  const secureStorage = secureStorageStore(host.dataDir);
  const preferences = preferencesStore(host.dataDir);
  const appScreens = new AppScreens(parts.screen);
  const standIns = host.standIns;
  // ask is passed here, and to the services below, detached from appScreens, so it must keep
  // working when called without its object as `this`.
  const wechat = new DesktopWechat(standIns.wechat, appScreens.ask);
  const qq = new DesktopQq(standIns.qq, appScreens.ask);
  const vibrator = new DesktopVibrator(standIns.vibrator);
  // The service's own notification of a finished download: a banner in the window and a terminal line.
  const downloads = new DesktopDownloadService({
    file: join(host.dataDir, "databases", "downloads.db"),
    notify: (title, content) => {
      log(`notification: ${title} | ${content}`);
      // Unlike the push banner, this one passes neither a duration nor an action.
      parts.screen.showBanner(title, content);
    },
  });
  const installer = new DesktopPackageInstaller(appScreens.ask);
  const storeOpener = new DesktopStoreOpener(appScreens.ask);
  const systemBars = new DesktopSystemBars();
  // The runtime's members are spread in last, so a key they share with an entry above replaces
  // that entry.
  const platform: Platform = {
    os: host.os,
    webView: parts.webView,
    connectivity: new DesktopConnectivity(host.connection),
    secureStorage,
    preferences,
    packageInfo: new DesktopPackageInfo(),
    deviceInfo: new DesktopDeviceInfo(host.device, host.dataDir),
    screen: parts.screen,
    opener: new DesktopOpener(findOnPath("xdg-open")),
    process: new DesktopProcess(parts.onExit),
    wakeLock,
    push,
    paths: new DesktopPaths(host.os, host.dataDir, host.deviceDir),
    photoLibrary,
    gallery,
    wechat,
    qq,
    alipay: new DesktopAlipay(standIns.alipay, appScreens.ask),
    scanner: new DesktopScanner(standIns.scanner, parts.camera, appScreens.ask),
    biometrics: new DesktopBiometrics(standIns.fingerprint, appScreens.ask),
    vibrator,
    contacts: new DesktopContactsStore({
      file: contactsFile(host.deviceDir),
      permissionGranted: host.contactsPermission,
    }),
    downloads,
    storagePermission: new DesktopStoragePermission(host.deviceDir),
    installer,
    storeOpener,
    videoPlayer: parts.player,
    playerScreens: parts.player,
    orientation: parts.orientation,
    systemBars,
    castMessenger: parts.cast,
    ...createDesktopRuntime(),
  };
  // These are the same instances the platform holds, not copies, so a driver sees the state the
  // app has changed, and what it does to them reaches the app.
  return {
    platform,
    push,
    wakeLock,
    secureStorage,
    preferences,
    appScreens,
    wechat,
    qq,
    vibrator,
    downloads,
    installer,
    storeOpener,
    systemBars,
  };
}
