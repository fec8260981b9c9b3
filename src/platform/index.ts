import type { BinaryMessenger } from "./cast_channel.js";
import type { Connectivity } from "./connectivity.js";
import type { Digests } from "./digests.js";
import type { ContactsStore } from "./contacts.js";
import type { DeviceInfo, OperatingSystem, PackageInfo } from "./device.js";
import type { FileSystem } from "./files.js";
import type { HttpTransport } from "./http.js";
import type { DownloadService, PackageInstaller, StoragePermission, StoreOpener } from "./download.js";
import type { UrlOpener } from "./opener.js";
import type { OrientationService } from "./orientation.js";
import type { Paths } from "./paths.js";
import type { Gallery, PhotoLibrary } from "./photo_library.js";
import type { PlayerScreenHost, VideoPlayer } from "./player.js";
import type { AppProcess, WakeLock } from "./process.js";
import type { PushService } from "./push.js";
import type { Screen } from "./screen.js";
import type { Sqlite } from "./sqlite.js";
import type { KeyValueStore } from "./storage.js";
import type { AlipaySdk, QqSdk, WechatSdk } from "./sdks.js";
import type { QrScanner } from "./scanner.js";
import type { Biometrics } from "./biometrics.js";
import type { Vibrator } from "./vibrator.js";
import type { SystemBars } from "./system_bars.js";
import type { WebViewHost } from "./webview.js";

/** Everything the core needs of the phone, handed to it at start-up. */
export interface Platform {
  readonly os: OperatingSystem;
  readonly webView: WebViewHost;
  readonly connectivity: Connectivity;
  readonly secureStorage: KeyValueStore;
  readonly preferences: KeyValueStore;
  readonly packageInfo: PackageInfo;
  readonly deviceInfo: DeviceInfo;
  readonly screen: Screen;
  readonly opener: UrlOpener;
  readonly process: AppProcess;
  readonly wakeLock: WakeLock;
  readonly push: PushService;
  readonly paths: Paths;
  readonly photoLibrary: PhotoLibrary;
  readonly gallery: Gallery;
  readonly wechat: WechatSdk;
  readonly qq: QqSdk;
  readonly alipay: AlipaySdk;
  readonly scanner: QrScanner;
  readonly biometrics: Biometrics;
  readonly vibrator: Vibrator;
  readonly contacts: ContactsStore;
  readonly downloads: DownloadService;
  readonly storagePermission: StoragePermission;
  readonly installer: PackageInstaller;
  readonly storeOpener: StoreOpener;
  readonly videoPlayer: VideoPlayer;
  readonly playerScreens: PlayerScreenHost;
  readonly orientation: OrientationService;
  readonly systemBars: SystemBars;
  /** The transport of the native plugins' method channels (the cast plugin). */
  readonly castMessenger: BinaryMessenger;
  /** HTTP to the service and object storage. */
  readonly http: HttpTransport;
  /** The file system of the app's folders and the library's media files. */
  readonly files: FileSystem;
  /** Digests (MD5, SHA-1, HMAC-SHA1) and secure random bytes. */
  readonly digests: Digests;
  /** The SQLite of the local upload records. */
  readonly sqlite: Sqlite;
}

export type * from "./cast_channel.js";
export type * from "./connectivity.js";
export type * from "./contacts.js";
export type * from "./device.js";
export type * from "./digests.js";
export type {
  DownloadService,
  DownloadTask,
  DownloadTaskEvent,
  DownloadTaskStatusCode,
  EnqueueRequest,
  PackageInstaller,
  StoragePermission,
  StoreOpener,
} from "./download.js";
export {
  DownloadTaskStatus,
  downloadTaskTransitions,
  nextTaskStatus,
  statusesMovedBy,
  unfinishedTaskStatuses,
} from "./download.js";
export type * from "./files.js";
export type * from "./http.js";
export type * from "./opener.js";
export type * from "./outcome.js";
export type * from "./orientation.js";
export type * from "./paths.js";
export type * from "./player.js";
export type * from "./process.js";
export type * from "./push.js";
export type * from "./screen.js";
export type * from "./sqlite.js";
export type * from "./storage.js";
export type * from "./system_bars.js";
export type * from "./webview.js";
export type * from "./sdks.js";
export type * from "./scanner.js";
export type * from "./biometrics.js";
export type * from "./vibrator.js";
export type {
  Album,
  AlbumQuery,
  Asset,
  AssetKind,
  FilterOptionGroup,
  FilterOption,
  Gallery,
  PhotoLibrary,
} from "./photo_library.js";
export { FileObject } from "./photo_library.js";
