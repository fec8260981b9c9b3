import type { VyxNotification } from "./data/vyx_notification.js";
import type { AppDatabase } from "./db/database.js";
import type { CallbackName } from "./bridge_contract.js";
import { askBackPress, pageCalls, pageCaughtUp, type PageCalls } from "./helper/channel_helper.js";
import { PageInbox } from "./helper/delivery_queue.js";
import { withoutPass } from "./base/pass_text.js";
import { deviceTexts, type MainPageDeps, type PageContext } from "./handlers/page_context.js";
import type { SignInState } from "./handlers/sign_in.js";
import { log, logError } from "./log.js";
import { pageChannels } from "./page_channels.js";
import type {
  ConnectionType,
  Platform,
  QqSdk,
  WechatResult,
  JavascriptChannel,
  WebViewController,
  WebViewOptions,
} from "./platform/index.js";
import { SdkWiring, type Subscription } from "./sdk_wiring.js";
import { allowNavigation, readStartAddress } from "./start_address.js";

export type { MainPageDeps } from "./handlers/page_context.js";
export type { Subscription } from "./sdk_wiring.js";
export {
  allowNavigation,
  composeStartAddress,
  refusedNavigationPrefix,
  type StartAddressParts,
} from "./start_address.js";

/** The main page: one full-screen web view and the channels of the page. */
export class MainWebPage {
  constructor(readonly deps: MainPageDeps) {}

  createState(): WebViewState {
    return new WebViewState(this.deps);
  }
}

/** State of the main page: the web view, its controller promise and the channel handlers. */
export class WebViewState implements PageContext<CallbackName>, SignInState {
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
  wechatPayTranNo: string | undefined = undefined;
  /** State text of the WeChat sign-in request under way. */
  wechatLoginState: string | undefined = undefined;
  /** The WeChat result just before (an equal one right after it is skipped). */
  lastWechatResult: WechatResult | undefined = undefined;
  /** Fulfilled once, when the web view reports that it was created; every use of the page waits on it. */
  readonly controller: Promise<WebViewController>;
  /** The page's functions, called on the page's one delivery queue. */
  readonly calls: PageCalls;
  /** While true a progress indicator covers the page. */
  loading = true;
  /** The QQ client and the WeChat SDK. */
  private readonly _sdks: SdkWiring;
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
    this._sdks = new SdkWiring(this, deps.platform, deps.config);
    this.qqClient = this._sdks.qqClient;
    this._connectivity = deps.platform.connectivity;
    this.controller = new Promise((resolve) => {
      this._completeController = resolve;
    });
    this.calls = pageCalls(this.controller);
  }

  /** Whether the WeChat SDK was registered. */
  get _wechatRegistered(): boolean {
    return this._sdks.wechatRegistered;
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
    this._sdks.stop();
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

  /** Stores the running version under "enterVersion" and registers the WeChat SDK (`SdkWiring`). */
  async _initWechat(): Promise<void> {
    await this._sdks.initWechat();
  }

  /** Listens to the QQ SDK's sign-in results for the life of the page. */
  async _initQQLogin(): Promise<Subscription | undefined> {
    return this._sdks.listenToQQ();
  }

  /**
   * The system back key. Android asks the page with onBackPress() and proceeds only on the exact
   * result text "true"; other platforms proceed at once. True: the host closes the main page. The
   * question waits its turn behind the calls queued before it; one that fails keeps the app on the page.
   */
  async onBackPressed(): Promise<boolean> {
    if (this._noNetworkDialog) return false;
    if (this.platform.os !== "android") return true;
    return (await askBackPress(this.controller)) === "true";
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

  /** The start address, its values encoded; sets the three device texts. */
  async _generateUrl(): Promise<string> {
    const { address, logged, device } = await readStartAddress(this.platform, this.deps.config);
    this.deviceType = device.deviceType;
    this.deviceModel = device.deviceModel;
    this.deviceId = device.deviceId;
    this._loggedUrl = logged;
    return address;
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
    this.calls.onCountReleaseSpaceStatusResponse(0, 0, 0, "0B", "complete");
  };

  private _notify(notification: VyxNotification): void {
    this.deps.jpush
      .sendLocalNotification(notification)
      .catch((error: unknown) => logError("sendLocalNotification", error));
  }

  /** Shows a toast through the page. */
  _showToast(text: string): void {
    log(text);
    this.calls.appalert(text);
  }

  /** Every channel in registration order, as the table gives them. */
  _channels(): JavascriptChannel[] {
    return pageChannels(this, this._inbox);
  }
}
