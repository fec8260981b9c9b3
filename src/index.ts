import { channelOrder, enterVersion } from "./constants.js";
import type { VyxNotification } from "./data/vyx_notification.js";
import type { AppDatabase } from "./db/database.js";
import { appalert, onCountReleaseSpaceStatusResponse, pageCaughtUp } from "./helper/channel_helper.js";
import { PageInbox } from "./helper/delivery_queue.js";
import { readCredentials, startAddressCredentials } from "./helper/credentials.js";
import { getStringMd5 } from "./helper/md5_helper.js";
import { withoutPass } from "./helper/pass_text.js";
import { inOrder } from "./helper/serial_queue.js";
import { encodeUriComponent, encodeWebAddress } from "./helper/uri_helper.js";
import { accountHandlers } from "./handlers/account.js";
import { backupHandlers } from "./handlers/backup.js";
import { contactsHandlers } from "./handlers/contacts.js";
import { deviceServiceHandlers } from "./handlers/device_services.js";
import { deviceSyncHandlers } from "./handlers/device_sync.js";
import { downloadHandlers } from "./handlers/downloads.js";
import { deviceTexts, type ChannelHandlers, type MainPageDeps, type PageContext } from "./handlers/page_context.js";
import { playerHandlers } from "./handlers/player.js";
import { pushHandlers } from "./handlers/push.js";
import { _onQQLoginResponse, onWechatResult, signInHandlers, type SignInState } from "./handlers/sign_in.js";
import { log, logError } from "./log.js";
import type { ConnectionType } from "./platform/connectivity.js";
import type { Platform, QqSdk, WechatResult } from "./platform/index.js";
import type { JavascriptChannel, WebViewController, WebViewOptions } from "./platform/webview.js";

export type { MainPageDeps } from "./handlers/page_context.js";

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

/**
 * The start address as it is loaded: the web address, then each query value percent-encoded on its
 * own, so that a user name, password or model holding "&", "=", "#" or "+" reaches the page exactly.
 */
export function composeStartAddress(p: StartAddressParts): string {
  const value = (text: string | number | boolean) => encodeUriComponent(String(text));
  const who =
    p.credentials !== undefined
      ? `?user=${value(p.credentials.user)}&pass=${value(p.credentials.pass)}&device=${value(p.deviceId)}`
      : `?device=${value(p.deviceId)}`;
  return (
    `${encodeWebAddress(p.base)}${who}&v=${value(p.version)}&model=${value(p.deviceModel)}` +
    `&t=${value(p.deviceType)}&f=${p.firstEntry}&w=${p.width}&h=${p.height}`
  );
}

/** Navigations to this prefix are the page's old bridge form and are refused. */
export const refusedNavigationPrefix = "js://webview";

/** The navigation rule: false refuses the navigation. */
export function allowNavigation(url: string): boolean {
  return !url.startsWith(refusedNavigationPrefix);
}

/** The main page: one full-screen web view and the channels of the page. */
export class MainWebPage {
  constructor(readonly deps: MainPageDeps) {}

  createState(): WebViewState {
    return new WebViewState(this.deps);
  }
}

/** State of the main page: the web view, its controller promise and the channel handlers. */
export class WebViewState implements PageContext, SignInState {
  /** The local upload-records database that start-up opened. */
  readonly database: AppDatabase;
  /** The QQ SDK client, registered with the QQ app id when the page is created. */
  readonly qqClient: QqSdk;
  _qqLoginSubscription: Subscription | undefined = undefined;
  /** The network-status query used at start. */
  readonly _connectivity: Platform["connectivity"];
  /** The encoded start address. */
  _url = "";
  /** Order number of the WeChat payment in progress. */
  _wechatPayTranNo: string | undefined = undefined;
  /** State text of the WeChat sign-in request under way. */
  _wechatLoginState: string | undefined = undefined;
  /** The WeChat result just before (an equal one right after it is skipped). */
  _lastWechatResult: WechatResult | undefined = undefined;
  /** The one subscription to the WeChat SDK's results. */
  _wechatSubscription: Subscription | undefined = undefined;
  /** Fulfilled once, when the web view reports that it was created; every use of the page waits on it. */
  readonly controller: Promise<WebViewController>;
  /** While true a progress indicator covers the page. */
  loading = true;
  _wechatRegistered = false;
  /** The WeChat registration under way, if any. */
  private _wechatRegistration: Promise<void> | undefined = undefined;
  deviceId = "";
  deviceModel = "";
  deviceType = "";

  private _completeController: ((controller: WebViewController) => void) | undefined;
  /** The start address as logged: the password left out. */
  private _loggedUrl = "";
  /** True while the no-network dialog shows (the back key does nothing then). */
  private _noNetworkDialog = false;
  private _disposed = false;
  /** The page's messages wait here, in order, while the page is behind with its answers. */
  private readonly _inbox = new PageInbox(() => pageCaughtUp(this.controller));

  constructor(readonly deps: MainPageDeps) {
    this.database = deps.database;
    this.qqClient = deps.platform.qq;
    this.qqClient.registerApp(deps.config.qq.appId);
    this._connectivity = deps.platform.connectivity;
    this.controller = new Promise((resolve) => {
      this._completeController = resolve;
    });
  }

  private get platform(): Platform {
    return this.deps.platform;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Called when the main page is attached; the steps start without waiting for one another. */
  initState(): void {
    const { platform, album, release, gallerySave, jpush, contacts } = this.deps;
    if (platform.os === "android") platform.webView.useSurfaceAndroidWebView();
    this._checkConnectivity()
      .then((type) => this._initPage(type))
      .catch((error: unknown) => logError("initPage", error));
    this._initQQLogin()
      .then((subscription) => {
        if (this._disposed) subscription?.cancel();
        else this._qqLoginSubscription = subscription;
      })
      .catch((error: unknown) => logError("initQQLogin", error));
    jpush.setUpJpush().catch((error: unknown) => logError("setUpJpush", error));
    platform.wakeLock.enable().catch((error: unknown) => logError("wakelock", error));
    album
      .setUpOnUploadErrorHandler(this.onUploadCallback, this.onSyncComplete)
      .catch((error: unknown) => logError("setUpOnUploadErrorHandler", error));
    release.onCountReleaseCompleteHandler = this._onCountReleaseComplete;
    gallerySave
      .setUpOnDownloadHandler(this.onUploadCallback, this.onSyncComplete)
      .catch((error: unknown) => logError("setUpOnDownloadHandler", error));
    contacts.errorHandler = this.onUploadCallback;
    contacts.completeHandler = this.onContactSyncComplete;
  }

  /** Called when the main page is removed. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._qqLoginSubscription?.cancel();
    this._qqLoginSubscription = undefined;
    this._wechatSubscription?.cancel();
    this._wechatSubscription = undefined;
    this.deps.download.stopUpdateCheck();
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
    log(`Page finished loading: ${url === this._url ? this._loggedUrl : withoutPass(url)}`);
    this._initWechat().catch((error: unknown) => logError("initWechat", error));
    this.deps.jpush.resumePush().catch((error: unknown) => logError("resumePush", error));
  }

  /**
   * Stores the running version under "enterVersion", then registers the WeChat SDK until a
   * registration succeeds. The results are listened to through one subscription, however many
   * registrations it takes.
   */
  async _initWechat(): Promise<void> {
    const { preferences, packageInfo } = this.platform;
    await inOrder(preferences, async () => preferences.write(enterVersion, await packageInfo.version()));
    if (this._wechatRegistered) return;
    // A page load while a registration is under way waits for it instead of registering again.
    this._wechatRegistration ??= this._registerWechat().finally(() => {
      this._wechatRegistration = undefined;
    });
    await this._wechatRegistration;
  }

  private async _registerWechat(): Promise<void> {
    const { appId, universalLink } = this.deps.config.wechat;
    this._wechatRegistered = await this.platform.wechat.register(appId, universalLink);
    log(`WeChat registered >> ${this._wechatRegistered}`);
    if (this._disposed) return;
    this._wechatSubscription ??= this.platform.wechat.subscribe((result) => onWechatResult(this, result));
  }

  /** Listens to the QQ SDK's sign-in results for the life of the page. */
  async _initQQLogin(): Promise<Subscription | undefined> {
    return this.qqClient.onLoginResponse((result) => _onQQLoginResponse(this, result));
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
      // A replacing contacts upload that the last run was cut off in is finished now that the device
      // texts are known.
      this.deps.contacts
        .resumeInterruptedReplace(deviceTexts(this))
        .catch((error: unknown) => logError("resumeInterruptedReplace", error));
      return;
    }
    this._noNetworkDialog = true;
    await this.platform.screen.showAlert("网络异常", "未检测到网络,请链接网络后重新进入!", "确认");
    this.platform.process.exit(0);
  }

  /** Builds and loads the start address. */
  async _initUrl(): Promise<void> {
    this._setState(() => {
      this.loading = true;
    });
    this._url = await this._generateUrl();
    log(`url >>> ${this._loggedUrl}`);
    const controller = await this.controller;
    try {
      await controller.loadUrl(this._url);
    } catch (error) {
      // The web view shows its error page (with a way to try again); the indicator must not cover it. No
      // page finished: "enterVersion" stays as it was.
      this._setState(() => {
        this.loading = false;
      });
      logError("Page failed to load", error);
    }
  }

  private _startAddressParts: StartAddressParts | undefined;

  /** The start address, its values encoded; sets the three device texts. */
  async _generateUrl(): Promise<string> {
    const { platform, config } = this.deps;
    const size = platform.screen.size();
    const width = Math.trunc(size.width);
    const height = Math.trunc(size.height);
    const { user, pass } = await readCredentials(platform.secureStorage);
    const storedVersion = await inOrder(platform.preferences, () => platform.preferences.read(enterVersion));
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
      this.deviceId = getStringMd5(this.platform.digests, info.machine);
    }
    log(`deviceId >> ${this.deviceId}`);
    log(`deviceModel >> ${this.deviceModel}`);
    const parts: StartAddressParts = {
      base: config.defaultUrl,
      credentials: startAddressCredentials({ user, pass }),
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
    this._loggedUrl = composeStartAddress(logged);
    return composeStartAddress(parts);
  }

  // ---- engine callbacks: local notifications -----------------------------------------------------

  /** A backup, device sync or contacts job failed with this message. */
  onUploadCallback = (text: string): void => {
    this._notify({ title: "同步失败", subtitle: "", content: text, badge: 1 });
  };

  /** A backup or device sync job completed. */
  onSyncComplete = (text: string): void => {
    this._notify({ title: "同步成功", subtitle: "", content: text, badge: 1 });
  };

  /** The contacts job completed: the text is both subtitle and content. */
  onContactSyncComplete = (text: string): void => {
    this._notify({ title: "同步成功", subtitle: text, content: text, badge: 1 });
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

  /** Every channel in registration order (`channelOrder`). Every handler's promise ends in one place that logs its error. */
  _channels(): JavascriptChannel[] {
    const handlers = this._handlers();
    return channelOrder.map((name) => {
      const handler = handlers[name];
      return {
        name,
        onMessageReceived: (message: string) =>
          this._inbox.receive(() => {
            // A removed page starts nothing more: the jobs under way are ending.
            if (this._disposed) return;
            const failed = (error: unknown) => logError(`${name} failed`, error);
            try {
              handler(message).catch(failed);
            } catch (error) {
              failed(error);
            }
          }),
      };
    });
  }

  /** The handlers of every subsystem, by channel name. */
  _handlers(): ChannelHandlers {
    return {
      ...accountHandlers(this),
      ...backupHandlers(this),
      ...deviceSyncHandlers(this),
      ...pushHandlers(this),
      ...contactsHandlers(this),
      ...downloadHandlers(this),
      ...playerHandlers(this),
      ...signInHandlers(this),
      ...deviceServiceHandlers(this),
    };
  }
}
