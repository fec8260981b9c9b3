// The web view as the core reaches it (WebViewHost and its controller) over react-native-webview: what
// that module lacks is here. Named channels (the shim), messages only from the main frame at the web
// address's origin, script results posted back, loads that settle, and the cache cleared on iOS too.
import { log } from "../../../../src/log.js";
import type {
  JavascriptChannel,
  OperatingSystem,
  WebViewController,
  WebViewHost,
  WebViewOptions,
} from "../../../../src/platform/index.js";
import { channelShim, originOf, readShimMessage, scriptCall } from "./channel_shim.js";

/** What the web view component hands the bridge: the commands of the react-native-webview it shows. */
export interface WebViewSurface {
  injectJavaScript(script: string): void;
  /** Android only (react-native-webview's `clearCache`). */
  clearCache?(includeDiskFiles: boolean): void;
}

/** What the main screen draws: the options, the injected shim, and which address to show. */
export interface WebViewState {
  options: WebViewOptions;
  shim: string;
  url: string;
  /** Changes when the view must be made anew (the iOS cache clearing). */
  generation: number;
  cacheEnabled: boolean;
}

/** The few members of react-native-webview's events the bridge reads. */
export interface WebViewEventData {
  url: string;
  data?: string;
  isTopFrame?: boolean;
  description?: string;
}

interface PendingLoad {
  url: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

export class PhoneWebView implements WebViewHost, WebViewController {
  private state: WebViewState | undefined;
  private channels = new Map<string, JavascriptChannel>();
  private surface: WebViewSurface | undefined;
  private readonly listeners = new Set<(state: WebViewState) => void>();
  private readonly calls = new Map<
    number,
    { resolve: (json: string | undefined) => void; reject: (e: Error) => void }
  >();
  private nextCall = 1;
  private shownUrl: string | undefined;
  private pendingLoad: PendingLoad | undefined;
  private created = false;

  constructor(
    private readonly os: OperatingSystem,
    private readonly webOrigin: string,
    /** This view's key: the shim's messages carry it (from the platform's secure random bytes). */
    private readonly key: string,
  ) {}

  useSurfaceAndroidWebView(): void {
    // react-native-webview draws Android's WebView in the app's own view hierarchy: nothing to select.
  }

  show(options: WebViewOptions): void {
    this.channels = new Map(options.channels.map((channel) => [channel.name, channel]));
    const names = options.channels.map((channel) => channel.name);
    const previous = this.state;
    this.state = {
      options,
      // New channel names take effect with the next document, as an injected script does.
      shim: channelShim(names, this.webOrigin, this.key),
      url: previous?.url ?? options.initialUrl,
      generation: previous?.generation ?? 0,
      cacheEnabled: previous?.cacheEnabled ?? true,
    };
    this.publish();
  }

  /** The component's view of the state; called with every change. */
  subscribe(listener: (state: WebViewState) => void): () => void {
    this.listeners.add(listener);
    if (this.state !== undefined) listener(this.state);
    return () => this.listeners.delete(listener);
  }

  /** The component's react-native-webview is there (or gone: undefined). */
  attach(surface: WebViewSurface | undefined): void {
    this.surface = surface;
    if (surface === undefined) {
      this.shownUrl = undefined;
      this.settleCalls();
      return;
    }
    if (!this.created && this.state !== undefined) {
      this.created = true;
      this.state.options.onWebViewCreated(this);
    }
  }

  /** onMessage: a shim's message from the main frame at the web address's origin goes to its channel. */
  receive(event: WebViewEventData): void {
    const origin = originOf(event.url) ?? "unknown";
    if (event.isTopFrame === false) {
      log(`bridge: message dropped: not from the main frame (origin ${origin})`);
      return;
    }
    if (origin !== this.webOrigin) {
      log(`bridge: message dropped: origin ${origin} is not ${this.webOrigin}`);
      return;
    }
    const message = readShimMessage(event.data ?? "", this.key);
    if (message === undefined) {
      log("bridge: message dropped: not the channels' own");
      return;
    }
    if (message.kind === "channel") {
      const channel = this.channels.get(message.channel);
      if (channel === undefined) log(`bridge: message dropped: no channel ${message.channel}`);
      else channel.onMessageReceived(message.text);
      return;
    }
    const call = this.calls.get(message.call);
    if (call === undefined) return;
    this.calls.delete(message.call);
    if (message.kind === "result") call.resolve(message.json);
    else call.reject(new Error(`script failed: ${message.error}`));
  }

  /** onShouldStartLoadWithRequest: the core's delegate decides the main frame's navigations. */
  shouldStartLoad(event: WebViewEventData): boolean {
    if (event.isTopFrame === false || this.state === undefined) return true;
    return this.state.options.navigationDelegate(event.url);
  }

  /** onLoadStart: a new document; the calls into the one before get no answer. */
  loadStarted(event: WebViewEventData): void {
    this.shownUrl = event.url;
    this.settleCalls();
  }

  /** onLoadEnd without an error. */
  loadFinished(event: WebViewEventData): void {
    this.shownUrl = event.url;
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    pending?.resolve();
    this.state?.options.onPageFinished(event.url);
  }

  /** onError: the load failed; the component shows its error page with a way to try again. */
  loadFailed(event: WebViewEventData): void {
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    // The reason only: the address may carry the account's name and password.
    pending?.reject(new Error(`page not loaded: ${event.description ?? "the page could not be loaded"}`));
  }

  runJavascriptReturningResult(script: string): Promise<string | undefined> {
    const surface = this.surface;
    if (surface === undefined) return Promise.resolve(undefined);
    const shown = this.shownUrl === undefined ? undefined : originOf(this.shownUrl);
    if (shown !== this.webOrigin) {
      const what = shown ?? "no page";
      log(`webview: script call dropped: the main frame shows ${what}`);
      return Promise.reject(new Error(`script call not run: the main frame shows ${what}, not ${this.webOrigin}`));
    }
    const call = this.nextCall++;
    return new Promise((resolve, reject) => {
      this.calls.set(call, { resolve, reject });
      surface.injectJavaScript(scriptCall(call, script));
    });
  }

  loadUrl(url: string): Promise<void> {
    const state = this.state;
    if (state === undefined) return Promise.reject(new Error("page not loaded: no web view"));
    this.pendingLoad?.reject(new Error("page not loaded: another load replaced it"));
    return new Promise((resolve, reject) => {
      this.pendingLoad = { url, resolve, reject };
      // The same address again is a new view: the web view loads only when its source changes.
      this.state = url === state.url ? { ...state, generation: state.generation + 1 } : { ...state, url };
      this.publish();
    });
  }

  async clearCache(): Promise<void> {
    const state = this.state;
    if (this.os === "android" && this.surface?.clearCache !== undefined) {
      this.surface.clearCache(true);
      return;
    }
    // iOS's WKWebView has no clearing command in react-native-webview: the view is made anew, loading
    // without the cache.
    if (state !== undefined) {
      this.state = { ...state, generation: state.generation + 1, cacheEnabled: false };
      this.publish();
    }
  }

  private settleCalls(): void {
    for (const call of this.calls.values()) call.resolve(undefined);
    this.calls.clear();
  }

  private publish(): void {
    const state = this.state;
    if (state === undefined) return;
    for (const listener of this.listeners) listener(state);
  }
}
