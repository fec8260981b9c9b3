// The phone's small services, each over its module; the few lines a module lacks are here beside it.
import NetInfo, { NetInfoStateType } from "@react-native-community/netinfo";
import * as Application from "expo-application";
import * as Device from "expo-device";
import * as IntentLauncher from "expo-intent-launcher";
import * as KeepAwake from "expo-keep-awake";
import * as LocalAuthentication from "expo-local-authentication";
import * as NavigationBar from "expo-navigation-bar";
import * as ScreenOrientation from "expo-screen-orientation";
import * as FileSystem from "expo-file-system/legacy";
import {
  BackHandler,
  Linking,
  PermissionsAndroid,
  Platform as ReactNativePlatform,
  StatusBar,
  Vibration,
} from "react-native";
import type {
  AppProcess,
  AuthPrompt,
  Biometrics,
  ConnectionType,
  Connectivity,
  DeviceInfo,
  DeviceOrientation,
  OperatingSystem,
  OrientationService,
  PackageInfo,
  PackageInstaller,
  Paths,
  StoragePermission,
  StoreOpener,
  SystemBar,
  SystemBars,
  UrlOpener,
  Vibrator,
  WakeLock,
} from "../../../src/platform/index";
import { joinPath } from "../../../src/base/path_text";
import { uriPath } from "./runtime/file_uri";

/** NetInfo's "cellular" is our "mobile", every other connected kind "wifi". */
export function connectionTypeOf(state: { isConnected: boolean | null; type: NetInfoStateType }): ConnectionType {
  if (state.isConnected !== true || state.type === NetInfoStateType.none) return "none";
  return state.type === NetInfoStateType.cellular ? "mobile" : "wifi";
}

export const phoneConnectivity: Connectivity = {
  checkConnectivity: async () => connectionTypeOf(await NetInfo.fetch()),
};

export const phonePackageInfo: PackageInfo = {
  async version() {
    const version = Application.nativeApplicationVersion;
    if (version === null) throw new Error("the app's version is not known");
    return version;
  },
};

export const phoneDeviceInfo: DeviceInfo = {
  androidInfo: async () => ({ model: Device.modelName ?? "", androidId: Application.getAndroidId() }),
  iosInfo: async () => ({ name: Device.deviceName ?? "", machine: String(Device.modelId ?? "") }),
};

export const phoneOpener: UrlOpener = {
  canLaunch: (url) => Linking.canOpenURL(url),
  async launch(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // Linking rejects when no app takes the address: that is the answer asked for.
      return false;
    }
  },
};

export const phoneStoreOpener: StoreOpener = {
  openStore: (url) => Linking.openURL(url),
};

/**
 * React Native has no exit: Android's `BackHandler.exitApp` closes the activity (which serves
 * `closeScreen` too); an iOS app does not end itself, so there `exit` leaves the no-network dialog showing.
 * The rejection tracker is Hermes's, with every rejection.
 */
export class PhoneProcess implements AppProcess {
  constructor(private readonly os: OperatingSystem) {}

  exit(_code: number): void {
    if (this.os === "android") BackHandler.exitApp();
  }

  closeScreen(): void {
    BackHandler.exitApp();
  }

  onUnhandledRejection(listener: (reason: unknown) => void): void {
    const hermes = (globalThis as { HermesInternal?: HermesTracker }).HermesInternal;
    hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id: number, reason: unknown) => listener(reason),
    });
  }
}

interface HermesTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, reason: unknown) => void;
  }): void;
}

export const phoneWakeLock: WakeLock = {
  enable: () => KeepAwake.activateKeepAwakeAsync(),
  disable: () => KeepAwake.deactivateKeepAwake(),
};

/** The folders: expo-file-system's, and the databases folder, the one expo-sqlite opens in. */
export class PhonePaths implements Paths {
  constructor(
    private readonly os: OperatingSystem,
    private readonly databases: string,
  ) {}

  temporaryDirectory = async () => uriPath(FileSystem.cacheDirectory ?? "");
  documentsDirectory = async () => uriPath(FileSystem.documentDirectory ?? "");
  databasesDirectory = async () => this.databases;
  downloadsDirectory = async () =>
    this.os === "android"
      ? "/storage/emulated/0/Download"
      : joinPath(uriPath(FileSystem.documentDirectory ?? ""), "Downloads");
  externalStorageDirectory = async () => (this.os === "android" ? "/storage/emulated/0" : undefined);
}

/** Reads the status only, never asks (PermissionsAndroid; iOS apps write their own folders). */
export class PhoneStoragePermission implements StoragePermission {
  constructor(private readonly os: OperatingSystem) {}

  async isGranted(): Promise<boolean> {
    if (this.os !== "android") return true;
    // Android 10 and later: the app writes shared storage through the media store without the permission.
    if (typeof ReactNativePlatform.Version === "number" && ReactNativePlatform.Version >= 29) return true;
    return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  }
}

/**
 * The system installer through expo-intent-launcher (Android). The file provider and the
 * REQUEST_INSTALL_PACKAGES permission are the app's manifest's (app.config.ts); iOS has no installer.
 */
export class PhonePackageInstaller implements PackageInstaller {
  constructor(private readonly os: OperatingSystem) {}

  async installApk(path: string, _appId: string): Promise<void> {
    if (this.os !== "android") throw new Error("installing a package: iOS has no package installer");
    const contentUri = await FileSystem.getContentUriAsync(`file://${path}`);
    await IntentLauncher.startActivityAsync("android.intent.action.INSTALL_PACKAGE", {
      data: contentUri,
      type: "application/vnd.android.package-archive",
      flags: 1, // FLAG_GRANT_READ_URI_PERMISSION
    });
  }
}

export const phoneBiometrics: Biometrics = {
  async authenticate(prompt: AuthPrompt): Promise<boolean> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.localizedReason,
      disableDeviceFallback: true,
      requireConfirmation: !prompt.sensitiveTransaction,
    });
    if (result.success) return true;
    if (
      result.error === "user_cancel" ||
      result.error === "system_cancel" ||
      result.error === "app_cancel" ||
      result.error === "authentication_failed"
    ) {
      return false;
    }
    throw new Error(`biometrics: ${result.error}`);
  },
};

/** React Native cannot tell whether there is a vibrator: a phone has one. */
export const phoneVibrator: Vibrator = {
  hasVibrator: async () => true,
  vibrate: async (durationMs) => Vibration.vibrate(durationMs),
};

const orientationLocks: Record<DeviceOrientation, ScreenOrientation.OrientationLock> = {
  portraitUp: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  portraitDown: ScreenOrientation.OrientationLock.PORTRAIT_DOWN,
  landscapeLeft: ScreenOrientation.OrientationLock.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT,
};

const orientations: Record<DeviceOrientation, ScreenOrientation.Orientation> = {
  portraitUp: ScreenOrientation.Orientation.PORTRAIT_UP,
  portraitDown: ScreenOrientation.Orientation.PORTRAIT_DOWN,
  landscapeLeft: ScreenOrientation.Orientation.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.Orientation.LANDSCAPE_RIGHT,
};

export const phoneOrientation: OrientationService = {
  async setPreferredOrientations(allowed) {
    if (allowed.length === 0) await ScreenOrientation.unlockAsync();
    else await ScreenOrientation.lockPlatformAsync({ screenOrientationArrayIOS: allowed.map((o) => orientations[o]) });
  },
  forceOrientation: (orientation) => ScreenOrientation.lockAsync(orientationLocks[orientation]),
};

export class PhoneSystemBars implements SystemBars {
  constructor(private readonly os: OperatingSystem) {}

  async setEnabledOverlays(bars: readonly SystemBar[]): Promise<void> {
    StatusBar.setHidden(!bars.includes("top"));
    if (this.os === "android") await NavigationBar.setVisibilityAsync(bars.includes("bottom") ? "visible" : "hidden");
  }
}
