import {
  BridgeChannelNames as N,
  enterVersion,
  keyPass,
  keyUser,
  savePictureChannelName,
  type ClientConfig,
} from "./constants.js";
import { VyxDeviceSyncData } from "./data/vyx_device_sync_data.js";
import { VyxNotification } from "./data/vyx_notification.js";
import { WriteUserData } from "./data/writeUserData.js";
import type { AppDatabase } from "./db/database.js";
import type { AlbumHelper } from "./helper/album_helper.js";
import { CacheHelper } from "./helper/cache_helper.js";
import {
  appalert,
  onAppCacheResponse,
  onConnectivityResponse,
  onCountDeviceSyncStatusResponse,
  onCountReleaseSpaceStatusResponse,
  onCountUploadStatusResponse,
  onLocalFileCountGet,
  onNotifyJPushRegistered,
  onReleaseSpaceStatusResponse,
  onRequestStatusBarGet,
} from "./helper/channel_helper.js";
import type { GallerySaveHelper } from "./helper/gallery_save_helper.js";
import type { JpushHelper } from "./helper/jpush_helper.js";
import { getStringMd5 } from "./helper/md5_helper.js";
import { ignoreMessage, readJsonObject, readPlainText } from "./helper/page_message.js";
import { encodeFullUri } from "./helper/uri_helper.js";
import { log, logError } from "./log.js";
import { PhotoSyncPage } from "./sync/photo_sync.js";
import type { ConnectionType } from "./platform/connectivity.js";
import type { Platform } from "./platform/index.js";
import type { KeyValueStore } from "./platform/storage.js";
import type { JavascriptChannel, WebViewController, WebViewOptions } from "./platform/webview.js";

/** What start-up hands the main page. */
export interface MainPageDeps {
  platform: Platform;
  config: ClientConfig;
  database: AppDatabase;
  album: AlbumHelper;
  gallerySave: GallerySaveHelper;
  jpush: JpushHelper;
}

type Handler = (message: string) => Promise<void>;

/** A cancellable subscription (the QQ sign-in results). */
export interface Subscription {
  cancel(): void;
}

/** The parts the start address is composed of, in address order. */
export interface StartAddressParts {
  base: string;
  /** Present only when both a user name and a password are stored. */
  credentials: { user: string; pass: string } | undefined;
  deviceId: string;
  version: string;
  deviceModel: string;
  deviceType: string;
  firstEntry: boolean;
  width: number;
  height: number;
}

/** The start address before encoding; values are inserted as they are. */
export function composeStartAddress(p: StartAddressParts): string {
  const who =
    p.credentials !== undefined
      ? `?user=${p.credentials.user}&pass=${p.credentials.pass}&device=${p.deviceId}`
      : `?device=${p.deviceId}`;
  return `${p.base}${who}&v=${p.version}&model=${p.deviceModel}&t=${p.deviceType}&f=${p.firstEntry}&w=${p.width}&h=${p.height}`;
}

/** Navigations to this prefix are the page's old bridge form and are refused. */
export const refusedNavigationPrefix = "js://webview";

/** The navigation rule: false refuses the navigation. */
export function allowNavigation(url: string): boolean {
  return !url.startsWith(refusedNavigationPrefix);
}

/**
 * An address with the value of its "pass" query parameter left out: up to the last "&device="
 * after it (the password itself may hold that text), else up to the fragment or the end.
 */
export function addressWithoutPass(url: string): string {
  return url.replace(/([?&]pass=)(?:.*(?=&device=)|[^#]*)/, "$1");
}

/** The main page: one full-screen web view and the channels of the page. */
export class MainWebPage {
  constructor(readonly deps: MainPageDeps) {}

  createState(): WebViewState {
    return new WebViewState(this.deps);
  }
}

/** State of the main page: the web view, its controller promise and the channel handlers. */
export class WebViewState {
  /** The local upload-records database that start-up opened. */
  readonly database: AppDatabase;
  /** The QQ SDK client; registered with the QQ app id once the sign-in service exists. */
  qqClient: unknown = undefined;
  _qqLoginSubscription: Subscription | undefined = undefined;
  /** The network-status query used at start. */
  readonly _connectivity: Platform["connectivity"];
  /** The encoded start address. */
  _url = "";
  /** Order number of the WeChat payment in progress. */
  _wechatPayTranNo = "";
  /** Download task of the app update. */
  _updateTaskId = "";
  _installCheckTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /** Fulfilled once, when the web view reports that it was created; every use of the page waits on it. */
  readonly controller: Promise<WebViewController>;
  /** While true a progress indicator covers the page. */
  loading = true;
  _wechatRegistered = false;
  deviceId = "";
  deviceModel = "";
  deviceType = "";

  private _completeController: ((controller: WebViewController) => void) | undefined;
  /** The start address as logged: the password left out. */
  private _loggedUrl = "";
  /** True while the no-network dialog shows (the back key does nothing then). */
  private _noNetworkDialog = false;
  private _disposed = false;

  constructor(readonly deps: MainPageDeps) {
    this.database = deps.database;
    this._connectivity = deps.platform.connectivity;
    this.controller = new Promise((resolve) => {
      this._completeController = resolve;
    });
  }

  private get platform(): Platform {
    return this.deps.platform;
  }

  /** Called when the main page is attached; the steps start without waiting for one another. */
  initState(): void {
    const { platform, album, gallerySave, jpush } = this.deps;
    if (platform.os === "android") platform.webView.useSurfaceAndroidWebView();
    this._checkConnectivity()
      .then((type) => this._initPage(type))
      .catch((error: unknown) => logError("initPage", error));
    this._initQQLogin()
      .then((subscription) => {
        this._qqLoginSubscription = subscription;
      })
      .catch((error: unknown) => logError("initQQLogin", error));
    jpush.setUpJpush().catch((error: unknown) => logError("setUpJpush", error));
    platform.wakeLock.enable().catch((error: unknown) => logError("wakelock", error));
    album
      .setUpOnUploadErrorHandler(this.onUploadCallback, this.onSyncComplete, this._onCountReleaseComplete)
      .catch((error: unknown) => logError("setUpOnUploadErrorHandler", error));
    gallerySave
      .setUpOnDownloadHandler(this.onUploadCallback, this.onSyncComplete)
      .catch((error: unknown) => logError("setUpOnDownloadHandler", error));
    // The contacts engine's callbacks are handed over here once that engine exists.
  }

  /** Called when the main page is removed. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._qqLoginSubscription?.cancel();
    this._qqLoginSubscription = undefined;
    if (this._installCheckTimer !== undefined) {
      clearInterval(this._installCheckTimer);
      this._installCheckTimer = undefined;
    }
    // Each release runs even when the one before it failed.
    await this.platform.wakeLock.disable().catch((error: unknown) => logError("wakelock", error));
    await this.deps.jpush.stopPush().catch((error: unknown) => logError("stopPush", error));
  }

  /** Builds the screen: the progress indicator while loading, over the web view. */
  build(): void {
    this.platform.screen.setLoading(this.loading);
    this._showWebView();
  }

  private _setState(update: () => void): void {
    update();
    if (!this._disposed) this.build();
  }

  _webViewOptions(): WebViewOptions {
    return {
      initialUrl: this._url,
      javascriptMode: "unrestricted",
      channels: this._channels(),
      navigationDelegate: (url) => this._navigationDelegate(url),
      onPageFinished: (url) => this._onPageFinished(url),
      onWebViewCreated: (controller) => this._onWebViewCreated(controller),
      debuggingEnabled: false,
      gestureNavigationEnabled: false,
      initialMediaPlaybackPolicy: "require_user_action_for_all_media_types",
      userAgent: undefined,
    };
  }

  _showWebView(): void {
    this.platform.webView.show(this._webViewOptions());
  }

  private _onWebViewCreated(controller: WebViewController): void {
    const complete = this._completeController;
    if (complete === undefined) {
      log("onWebViewCreated >> the controller was already handed over");
      return;
    }
    this._completeController = undefined;
    complete(controller);
  }

  _navigationDelegate(url: string): boolean {
    if (allowNavigation(url)) return true;
    log(`blocking navigation to ${url}`);
    return false;
  }

  _onPageFinished(url: string | undefined): void {
    if (url === undefined) return;
    this._setState(() => {
      this.loading = false;
    });
    log(`Page finished loading: ${url === this._url ? this._loggedUrl : addressWithoutPass(url)}`);
    this._initWechat().catch((error: unknown) => logError("initWechat", error));
    this.deps.jpush.resumePush().catch((error: unknown) => logError("resumePush", error));
  }

  /** Stores the running version under "enterVersion" (the WeChat registration comes with sign-in). */
  async _initWechat(): Promise<void> {
    const version = await this.platform.packageInfo.version();
    await this.platform.preferences.write(enterVersion, version);
  }

  /** The QQ sign-in results listener; none until the sign-in service exists. */
  async _initQQLogin(): Promise<Subscription | undefined> {
    log("QQ sign-in >> service not available yet");
    return undefined;
  }

  /**
   * The system back key. Android asks the page with onBackPress() and proceeds only on the exact
   * result text "true"; other platforms proceed at once. True: the host closes the main page.
   */
  async onBackPressed(): Promise<boolean> {
    if (this._noNetworkDialog) return false;
    if (this.platform.os !== "android") return true;
    try {
      const controller = await this.controller;
      const result = await controller.runJavascriptReturningResult("onBackPress()");
      return result === "true";
    } catch (error) {
      logError("onBackPress", error);
      return false;
    }
  }

  /** The connection type once; a failing query counts as none. */
  async _checkConnectivity(): Promise<ConnectionType> {
    let result: ConnectionType = "none";
    try {
      result = await this._connectivity.checkConnectivity();
    } catch (error) {
      logError("checkConnectivity", error);
    }
    return result;
  }

  /** Loads the page with a connection; without one, a dialog whose only way out ends the process. */
  async _initPage(type: ConnectionType): Promise<void> {
    if (type === "wifi" || type === "mobile") {
      await this._initUrl();
      return;
    }
    this._noNetworkDialog = true;
    await this.platform.screen.showAlert("网络异常", "未检测到网络,请链接网络后重新进入!", "确认");
    this.platform.process.exit(0);
  }

  /** Builds, encodes and loads the start address. */
  async _initUrl(): Promise<void> {
    this._setState(() => {
      this.loading = true;
    });
    const address = await this._generateUrl();
    this._url = encodeFullUri(address);
    log(`url >>> ${this._loggedUrl}`);
    const controller = await this.controller;
    await controller.loadUrl(this._url);
  }

  private _startAddressParts: StartAddressParts | undefined;

  /** The start address before encoding; sets the three device texts. */
  async _generateUrl(): Promise<string> {
    const { platform, config } = this.deps;
    const size = platform.screen.size();
    const width = Math.trunc(size.width);
    const height = Math.trunc(size.height);
    const user = await platform.secureStorage.read(keyUser);
    const pass = await platform.secureStorage.read(keyPass);
    const storedVersion = await platform.preferences.read(enterVersion);
    const version = await platform.packageInfo.version();
    const firstEntry = storedVersion === undefined || storedVersion !== version;
    if (platform.os === "android") {
      const info = await platform.deviceInfo.androidInfo();
      this.deviceType = "Android";
      this.deviceModel = info.model;
      this.deviceId = info.androidId;
    } else {
      const info = await platform.deviceInfo.iosInfo();
      log(`machine >> ${info.machine}`);
      this.deviceType = "iOS";
      this.deviceModel = info.name;
      this.deviceId = getStringMd5(info.machine);
    }
    log(`deviceId >> ${this.deviceId}`);
    log(`deviceModel >> ${this.deviceModel}`);
    const parts: StartAddressParts = {
      base: config.defaultUrl,
      credentials: user !== undefined && pass !== undefined ? { user, pass } : undefined,
      deviceId: this.deviceId,
      version,
      deviceModel: this.deviceModel,
      deviceType: this.deviceType,
      firstEntry,
      width,
      height,
    };
    this._startAddressParts = parts;
    const logged =
      parts.credentials !== undefined ? { ...parts, credentials: { ...parts.credentials, pass: "" } } : parts;
    this._loggedUrl = encodeFullUri(composeStartAddress(logged));
    return composeStartAddress(parts);
  }

  // ---- engine callbacks: local notifications -----------------------------------------------------

  /** A backup, device sync or contacts job failed with this message. */
  onUploadCallback = (text: string): void => {
    this._notify(new VyxNotification("同步失败", "", text, 1));
  };

  /** A backup or device sync job completed. */
  onSyncComplete = (text: string): void => {
    this._notify(new VyxNotification("同步成功", "", text, 1));
  };

  /** The contacts job completed: the text is both subtitle and content. */
  onContactSyncComplete = (text: string): void => {
    this._notify(new VyxNotification("同步成功", text, text, 1));
  };

  /** A release-space count that ended early: the page gets the empty count instead of a notification. */
  _onCountReleaseComplete = (_count?: number, _size?: number): void => {
    onCountReleaseSpaceStatusResponse(this.controller, 0, 0, 0, "0B", "complete");
  };

  private _notify(notification: VyxNotification): void {
    this.deps.jpush
      .sendLocalNotification(notification)
      .catch((error: unknown) => logError("sendLocalNotification", error));
  }

  /** Shows a toast through the page. */
  _showToast(text: string): void {
    log(text);
    appalert(this.controller, text);
  }

  /** The 38 channels in registration order. Every handler's promise ends in one place that logs its error. */
  _channels(): JavascriptChannel[] {
    const table: [string, Handler][] = [
      [N.writeUser, (m) => this._onWriteUser(m)],
      [N.clearUser, (m) => this._onClearUser(m)],
      [N.qrScan, (m) => this._notAvailable(N.qrScan, m)],
      [N.playVideo, (m) => this._notAvailable(N.playVideo, m)],
      [N.localAuth, (m) => this._notAvailable(N.localAuth, m)],
      [N.wechatLogin, (m) => this._notAvailable(N.wechatLogin, m)],
      [N.wechatPay, (m) => this._notAvailable(N.wechatPay, m)],
      [N.qqLogin, (m) => this._notAvailable(N.qqLogin, m)],
      [N.aliPay, (m) => this._notAvailable(N.aliPay, m)],
      [N.showSyncPage, (m) => this._onShowSyncPage(m)],
      [N.download, (m) => this._notAvailable(N.download, m)],
      [N.queryConnectionType, (m) => this._onQueryConnectionType(m)],
      [N.requestStatusBarHeight, (m) => this._onRequestStatusBarHeight(m)],
      [N.deviceUpload, (m) => this._onDeviceUpload(m)],
      [N.countPhotos, (m) => this._onCountPhotos(m)],
      [N.openBrowser, (m) => this._onOpenBrowser(m)],
      [N.countAppCache, (m) => this._onCountAppCache(m)],
      [N.clearAppCache, (m) => this._onClearAppCache(m)],
      [N.clearWebViewCache, (m) => this._onClearWebViewCache(m)],
      [N.countUploadStatus, (m) => this._onCountUploadStatus(m)],
      [N.getJPushId, (m) => this._onGetJPushId(m)],
      [N.sendLocalNotification, (m) => this._onSendLocalNotification(m)],
      [N.deviceSync, (m) => this._onDeviceSync(m)],
      [N.countDeviceSyncStatus, (m) => this._onCountDeviceSyncStatus(m)],
      [N.loadDownloadTasks, (m) => this._notAvailable(N.loadDownloadTasks, m)],
      [N.operateTask, (m) => this._notAvailable(N.operateTask, m)],
      [N.countLocalContacts, (m) => this._notAvailable(N.countLocalContacts, m)],
      [N.deviceUploadContacts, (m) => this._notAvailable(N.deviceUploadContacts, m)],
      [N.countDeviceUploadContacts, (m) => this._notAvailable(N.countDeviceUploadContacts, m)],
      [N.deviceSyncContacts, (m) => this._notAvailable(N.deviceSyncContacts, m)],
      [N.countDeviceSyncContacts, (m) => this._notAvailable(N.countDeviceSyncContacts, m)],
      [N.exitApp, (m) => this._onExitApp(m)],
      [N.updateApp, (m) => this._notAvailable(N.updateApp, m)],
      [N.countReleaseSpace, (m) => this._onCountReleaseSpace(m)],
      [N.countReleaseSpaceStatus, (m) => this._onCountReleaseSpaceStatus(m)],
      [N.releaseSpace, (m) => this._onReleaseSpace(m)],
      [N.releaseSpaceStatus, (m) => this._onReleaseSpaceStatus(m)],
      [savePictureChannelName, (m) => this._notAvailable(savePictureChannelName, m)],
    ];
    return table.map(([name, handler]) => ({
      name,
      onMessageReceived: (message: string) => {
        const failed = (error: unknown) => logError(`${name} failed`, error);
        try {
          handler(message).catch(failed);
        } catch (error) {
          failed(error);
        }
      },
    }));
  }

  private async _notAvailable(name: string, _message: string): Promise<void> {
    log(`${name} >> service not available yet`);
  }

  // Subsystem 1: credentials, device queries, page utilities.
  private async _onWriteUser(message: string): Promise<void> {
    const data = WriteUserData.fromJson(readJsonObject(message));
    log(`WriteUser user>> ${data.user ?? "null"}`);
    const store = this.platform.secureStorage;
    await writeOrRemove(store, keyUser, data.user);
    await writeOrRemove(store, keyPass, data.pass);
    // New credentials may name another account, and an app id learned while signed out is no folder at
    // all: the next backup or release count asks the service again, as after a sign-out.
    this.deps.album._appid = "";
  }

  private async _onClearUser(message: string): Promise<void> {
    ignoreMessage(message);
    log("ClearUser >>");
    const store = this.platform.secureStorage;
    await store.delete(keyUser);
    await store.delete(keyPass);
    this.deps.album._appid = "";
  }

  private async _onQueryConnectionType(message: string): Promise<void> {
    ignoreMessage(message);
    const type = await this.platform.connectivity.checkConnectivity();
    if (type === "mobile" || type === "wifi") onConnectivityResponse(this.controller, type);
  }

  private async _onRequestStatusBarHeight(message: string): Promise<void> {
    ignoreMessage(message);
    onRequestStatusBarGet(this.controller, this.platform.screen.topInset());
  }

  private async _onOpenBrowser(message: string): Promise<void> {
    const url = readPlainText(message);
    const { opener } = this.platform;
    if (await opener.canLaunch(url)) {
      await opener.launch(url);
    } else {
      this._showToast("浏览器跳转失败!");
    }
  }

  private async _onClearWebViewCache(message: string): Promise<void> {
    ignoreMessage(message);
    const controller = await this.controller;
    await controller.clearCache();
  }

  private async _onExitApp(message: string): Promise<void> {
    ignoreMessage(message);
    this.platform.process.closeScreen();
  }

  private async _onGetJPushId(message: string): Promise<void> {
    ignoreMessage(message);
    const { jpush } = this.deps;
    const id = jpush.getRegistrationId();
    jpush.initPushPermission().catch((error: unknown) => logError("initPushPermission", error));
    onNotifyJPushRegistered(this.controller, await id);
  }

  private async _onSendLocalNotification(message: string): Promise<void> {
    const notification = VyxNotification.fromJson(readJsonObject(message));
    await this.deps.jpush.sendLocalNotification(notification);
  }

  // App cache.
  private async _onCountAppCache(message: string): Promise<void> {
    ignoreMessage(message);
    await this._doCountCache();
  }
  private async _onClearAppCache(message: string): Promise<void> {
    ignoreMessage(message);
    await CacheHelper.clearCache(this.platform.paths);
    this._showToast("缓存已清空!");
    await this._doCountCache();
  }
  /** Measures the app cache and answers the page with its size text. */
  private async _doCountCache(): Promise<void> {
    onAppCacheResponse(this.controller, await CacheHelper.loadCache(this.platform.paths));
  }

  /** Asks for the photo library permission; without it the page gets the toast "无相册读取权限!". */
  private async _photoPermission(engine: { checkPermissions(): Promise<boolean> }): Promise<boolean> {
    if (await engine.checkPermissions()) return true;
    this._showToast("无相册读取权限!");
    return false;
  }

  // Photo and video backup.
  private async _onDeviceUpload(message: string): Promise<void> {
    ignoreMessage(message);
    const { album, gallerySave } = this.deps;
    if (!(await this._photoPermission(album))) return;
    if (album.isUploading) {
      this._showToast("暂停同步");
      album.stopUpload = true;
      return;
    }
    if (gallerySave.isDownloading()) {
      this._showToast("正在云盘传输到设备动作,请等待下载同步完成");
      return;
    }
    album
      .checkResource(this.database, this.deviceType, this.deviceModel, this.deviceId)
      .catch((error: unknown) => logError("checkResource", error));
  }
  private async _onCountPhotos(message: string): Promise<void> {
    ignoreMessage(message);
    const { album } = this.deps;
    if (!(await this._photoPermission(album))) return;
    const counted = await album.countFiles();
    onLocalFileCountGet(this.controller, counted.count);
  }
  private async _onCountUploadStatus(message: string): Promise<void> {
    ignoreMessage(message);
    const { album } = this.deps;
    if (album.totalLocalFiles === 0) await album.countFiles();
    onCountUploadStatusResponse(this.controller, album.totalLocalFiles, album.uploadedLocalFiles, album.syncStatus);
  }

  // Release space.
  private async _onCountReleaseSpace(message: string): Promise<void> {
    ignoreMessage(message);
    const { album, gallerySave } = this.deps;
    if (!(await this._photoPermission(album))) return;
    if (album.isUploadingNow()) {
      this._showToast("正在设备同步到云盘操作,请等待同步完成");
      return;
    }
    if (gallerySave.isDownloading()) {
      this._showToast("正在云盘传输到设备动作,请等待下载同步完成");
      return;
    }
    album
      .checkReleaseSpace(this.deviceType, this.deviceModel, this.deviceId)
      .catch((error: unknown) => logError("checkReleaseSpace", error));
  }
  private async _onCountReleaseSpaceStatus(message: string): Promise<void> {
    ignoreMessage(message);
    const { album } = this.deps;
    if (album.totalLocalFiles === 0) await album.countFiles();
    onCountReleaseSpaceStatusResponse(
      this.controller,
      album.totalLocalFiles,
      album.releaseSpaceComparedCount,
      album.needReleaseSpaceCount,
      CacheHelper.renderSize(album.releaseSpaceTotalSize),
      album.countReleaseSpaceStatus,
    );
  }
  private async _onReleaseSpace(message: string): Promise<void> {
    ignoreMessage(message);
    const { album } = this.deps;
    if (album.isCountingReleaseNow()) {
      this._showToast("正在对比计算可释放的空间!");
      return;
    }
    album.doReleaseSpace().catch((error: unknown) => logError("doReleaseSpace", error));
  }
  private async _onReleaseSpaceStatus(message: string): Promise<void> {
    ignoreMessage(message);
    const { album } = this.deps;
    onReleaseSpaceStatusResponse(
      this.controller,
      album.needReleaseSpaceCount,
      album.releasedCount,
      album.releaseSpaceStatus,
    );
  }

  // Cloud-to-device sync and its detail page.
  private async _onDeviceSync(message: string): Promise<void> {
    // A message that is not such a JSON object does nothing at all, not even a pause.
    const data = VyxDeviceSyncData.fromJson(readJsonObject(message));
    const { album, gallerySave } = this.deps;
    if (gallerySave.syncStatus === "comparing") {
      this._showToast("文件对比中,请稍后...");
      return;
    }
    if (gallerySave.syncStatus === "downloading") {
      this._showToast("暂停同步");
      gallerySave.isStop = true;
      gallerySave.syncStatus = "";
      return;
    }
    if (!(await this._photoPermission(gallerySave))) return;
    if (album.isUploadingNow()) {
      this._showToast("正在设备同步到云盘操作,请等待同步完成");
      return;
    }
    if (gallerySave.isDownloading()) {
      // Another message started a run while the permission was asked.
      this._showToast("文件对比中,请稍后...");
      return;
    }
    if (!(await gallerySave.checkDownloadFiles())) return;
    gallerySave
      .checkResource(data.user, data.pass, data.title)
      .catch((error: unknown) => logError("checkResource", error));
  }
  private async _onCountDeviceSyncStatus(message: string): Promise<void> {
    ignoreMessage(message);
    const { gallerySave } = this.deps;
    if (gallerySave.totalCount === 0) return;
    onCountDeviceSyncStatusResponse(
      this.controller,
      gallerySave.totalCount,
      gallerySave.completeCount,
      gallerySave.syncStatus,
    );
  }
  private async _onShowSyncPage(message: string): Promise<void> {
    ignoreMessage(message);
    this._showToast("触发跳转同步");
    this.platform.screen.pushSyncPage(new PhotoSyncPage());
  }
}

/** Writes the value, or removes the key when the value is absent. */
async function writeOrRemove(store: KeyValueStore, key: string, value: string | undefined): Promise<void> {
  if (value === undefined) await store.delete(key);
  else await store.write(key, value);
}
