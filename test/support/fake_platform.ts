// The fake phone, written in the language alone: it runs under node and on the phone's engine.
import type {
  OperatingSystem,
  Digests,
  FileSystem,
  HttpTransport,
  Platform,
  Sqlite,
} from "../../src/platform/index.js";
import { FakeConnectivity } from "../fakes/connectivity.js";
import { FakeContactsStore } from "../fakes/contacts.js";
import { FakeDeviceInfo, FakePackageInfo } from "../fakes/device.js";
import {
  FakeDownloadService,
  FakePackageInstaller,
  FakeStoragePermission,
  FakeStoreOpener,
} from "../fakes/download.js";
import { FakeUrlOpener } from "../fakes/opener.js";
import { FakePaths } from "../fakes/paths.js";
import { FakeGallery, FakePhotoLibrary } from "../fakes/photo_library.js";
import { FakeAppProcess, FakeWakeLock } from "../fakes/process.js";
import { FakePushService } from "../fakes/push.js";
import { FakeScreen } from "../fakes/screen.js";
import { FakeKeyValueStore } from "../fakes/storage.js";
import { FakeWebViewHost } from "../fakes/webview.js";
import { FakeAlipaySdk, FakeQqSdk, FakeWechatSdk } from "../fakes/sdks.js";
import { FakeBiometrics, FakeQrScanner, FakeVibrator } from "../fakes/device_services.js";
import { FakeCastMessenger } from "../fakes/cast_channel.js";
import { FakeOrientation } from "../fakes/orientation.js";
import { FakePlayerScreens, FakeVideoPlayer } from "../fakes/player.js";
import { FakeSystemBars } from "../fakes/system_bars.js";
import type { FakeFileStore } from "../fakes/file_store.js";

/** Every fake of a platform, each one reachable by the test. */
export interface FakePlatformParts {
  os: OperatingSystem;
  webView: FakeWebViewHost;
  connectivity: FakeConnectivity;
  secureStorage: FakeKeyValueStore;
  preferences: FakeKeyValueStore;
  packageInfo: FakePackageInfo;
  deviceInfo: FakeDeviceInfo;
  screen: FakeScreen;
  opener: FakeUrlOpener;
  process: FakeAppProcess;
  wakeLock: FakeWakeLock;
  push: FakePushService;
  paths: FakePaths;
  photoLibrary: FakePhotoLibrary;
  gallery: FakeGallery;
  wechat: FakeWechatSdk;
  qq: FakeQqSdk;
  alipay: FakeAlipaySdk;
  scanner: FakeQrScanner;
  biometrics: FakeBiometrics;
  vibrator: FakeVibrator;
  contacts: FakeContactsStore;
  downloads: FakeDownloadService;
  storagePermission: FakeStoragePermission;
  installer: FakePackageInstaller;
  storeOpener: FakeStoreOpener;
  videoPlayer: FakeVideoPlayer;
  playerScreens: FakePlayerScreens;
  orientation: FakeOrientation;
  systemBars: FakeSystemBars;
  castMessenger: FakeCastMessenger;
  http: HttpTransport;
  files: FileSystem;
  digests: Digests;
  sqlite: Sqlite;
}

/**
 * What the core takes of its runtime (HTTP, files, digests, SQLite), and where the other fakes put the
 * files they hand out: the desktop's own on real folders (`createFakePlatform`), or all of it in memory
 * on the phone's engine.
 */
export interface FakeRuntime {
  http: HttpTransport;
  files: FileSystem;
  digests: Digests;
  sqlite: Sqlite;
  fileStore: FakeFileStore;
}

export interface FakePlatform extends FakePlatformParts {
  /** The record handed to the core. */
  platform: Platform;
  /** Removes the temporary folders of the fakes. */
  dispose(): Promise<void>;
}

/** Builds a fresh fake phone on that runtime (Android unless `os` says otherwise); any part may be replaced. */
export function createFakePlatformOn(runtime: FakeRuntime, overrides: Partial<FakePlatformParts> = {}): FakePlatform {
  const { fileStore, ...runtimeParts } = runtime;
  const photoLibrary = overrides.photoLibrary ?? new FakePhotoLibrary({ files: fileStore });
  const parts: FakePlatformParts = {
    os: "android",
    webView: new FakeWebViewHost(),
    connectivity: new FakeConnectivity(),
    secureStorage: new FakeKeyValueStore(),
    preferences: new FakeKeyValueStore(),
    packageInfo: new FakePackageInfo(),
    deviceInfo: new FakeDeviceInfo(),
    screen: new FakeScreen(),
    opener: new FakeUrlOpener(),
    process: new FakeAppProcess(),
    wakeLock: new FakeWakeLock(),
    push: new FakePushService(),
    paths: new FakePaths({ files: fileStore }),
    photoLibrary,
    gallery: overrides.gallery ?? new FakeGallery({ library: photoLibrary }),
    wechat: new FakeWechatSdk(),
    qq: new FakeQqSdk(),
    alipay: new FakeAlipaySdk(),
    scanner: new FakeQrScanner(),
    biometrics: new FakeBiometrics(),
    vibrator: new FakeVibrator(),
    contacts: new FakeContactsStore(),
    downloads: new FakeDownloadService(),
    storagePermission: new FakeStoragePermission(),
    installer: new FakePackageInstaller(),
    storeOpener: new FakeStoreOpener(),
    videoPlayer: new FakeVideoPlayer(),
    playerScreens: new FakePlayerScreens(),
    orientation: new FakeOrientation(),
    systemBars: new FakeSystemBars(),
    castMessenger: new FakeCastMessenger(),
    ...runtimeParts,
    ...overrides,
  };
  const platform: Platform = { ...parts };
  return {
    ...parts,
    platform,
    async dispose() {
      await parts.paths.dispose();
      await parts.photoLibrary.dispose();
    },
  };
}
