// The web view of the desktop phone: one Chromium page driven through playwright-core and the DevTools
// protocol. The page reaches the client only through the named channels; the client reaches the page only
// through script calls evaluated in the main frame while it shows the web address's own origin. The
// browser is started in webview_browser.ts, the channels and the documents' origins are kept in
// webview_bridge.ts, the host's screen parts and the input are in webview_overlay.ts.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { SerialQueue } from "../../src/base/serial_queue.js";
import { log, logError } from "../../src/log.js";
import type { WebViewController, WebViewHost, WebViewOptions } from "../../src/platform/index.js";
import {
  hostBindingName,
  hostWorldName,
  hostWorldScript,
  overlayEvent,
  ownSchemes,
  stoppedNavigationPrefix,
  type OverlayEvent,
  type OverlayPart,
  type OverlayState,
} from "./overlay.js";
import {
  auxFrameId,
  bridgeBindingName,
  ChannelBridge,
  FrameContexts,
  type BindingCall,
  type ExecutionContext,
} from "./webview_bridge.js";
import { withoutPass } from "../../src/base/pass_text.js";
import { launchWebViewBrowser, viewportOf, type WebViewBrowserOptions } from "./webview_browser.js";
import { WebViewOverlay } from "./webview_overlay.js";

export interface ChromiumWebViewOptions extends WebViewBrowserOptions {
  /** The web address: only its exact origin may post messages and receive script calls. */
  webUrl: string;
  /** A load that failed with this reason: the host shows its error page, whose retry loads it again. */
  onLoadError?(reason: string, retry: () => Promise<void>): void;
  /** A load that worked. */
  onLoaded?(): void;
  /** Host input: the back key (Escape) and taps on the host's own screen parts. */
  onHostEvent(event: OverlayEvent): void;
}

/**
 * Installed in the main world of every frame's documents before their scripts (playwright also installs it
 * in frames of other sites, which run in processes of their own and have no host world): a subframe's
 * navigation to a scheme Chromium cannot load is stopped before it reaches the system's handler. The main
 * frame's are stopped and reported by the host world.
 */
export const subframeNavigationGuard = `(() => {
  if (window === window.top || typeof navigation === "undefined") return;
  const prevent = Event.prototype.preventDefault;
  const own = ${JSON.stringify(ownSchemes)};
  navigation.addEventListener("navigate", (e) => {
    const url = String(e.destination && e.destination.url);
    const colon = url.indexOf(":");
    if (colon >= 0 && !own.includes(url.slice(0, colon + 1).toLowerCase()) && e.cancelable) prevent.call(e);
  });
})()`;

// The one DevTools protocol shape of the navigation rule.
interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string };
}

/** A phone's screen: its size, touch input and a mobile viewport. */
async function emulatePhone(session: CDPSession, screen: { width: number; height: number }): Promise<void> {
  const { width, height } = viewportOf(screen);
  await Promise.all([
    session.send("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor: 0, mobile: true }),
    session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
  ]);
}

export class ChromiumWebView implements WebViewHost, WebViewController {
  private readonly webOrigin: string;
  private readonly contexts: FrameContexts;
  private readonly bridge: ChannelBridge;
  private readonly overlay: WebViewOverlay;
  private options: WebViewOptions | undefined;
  private readonly work = new SerialQueue();
  private closed = false;
  private toldClosed = false;
  /** False while the main frame loads a document, and before its first one. */
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private readonly scripts = new SerialQueue();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly settings: ChromiumWebViewOptions,
  ) {
    this.webOrigin = new URL(settings.webUrl).origin;
    this.contexts = new FrameContexts(session, mainFrameId);
    this.bridge = new ChannelBridge(session, this.contexts, this.webOrigin);
    this.overlay = new WebViewOverlay(session, this.contexts, () => this.closed);
  }

  /** Starts the browser and opens the web view in it. */
  static launch(settings: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    return ChromiumWebView.open(launchWebViewBrowser(settings), settings);
  }

  /** The web view in a browser that `launchWebViewBrowser` is starting (or has started) with the same settings. */
  static async open(browser: Promise<BrowserContext>, settings: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const context = await browser;
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const session = await context.newCDPSession(page);
      const [tree] = await Promise.all([session.send("Page.getFrameTree"), emulatePhone(session, settings.screen)]);
      if (settings.debugPort !== undefined) {
        log(`webview: DevTools protocol on http://127.0.0.1:${settings.debugPort} (chrome://inspect)`);
      }
      const view = new ChromiumWebView(context, page, session, tree.frameTree.frame.id, settings);
      await view.attach();
      return view;
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  private async attach(): Promise<void> {
    const s = this.session;
    s.on("Runtime.executionContextCreated", (event) => this.contextCreated(event.context));
    s.on("Runtime.executionContextDestroyed", (event) => this.contexts.destroyed(event.executionContextId));
    // "executionContextsCleared" is not taken at its word: Chromium also sends it for a navigation that never
    // replaced the document (such as an address of an unknown scheme), and the live contexts stay. A new
    // document's contexts replace the old ones of its frame instead (contextCreated).
    s.on("Page.frameDetached", (event) => this.contexts.frameDetached(event.frameId));
    s.on("Runtime.bindingCalled", (event) => this.bindingCalled(event));
    s.on("Page.frameStartedLoading", (event) => {
      if (event.frameId === this.mainFrameId) this.setReady(false);
    });
    s.on("Page.frameStoppedLoading", (event) => {
      if (event.frameId === this.mainFrameId) this.setReady(true);
    });
    s.on("Page.domContentEventFired", () => this.setReady(true));
    // Network navigations are held and decided in requestPaused. Those of schemes Chromium cannot load (such
    // as the page's old "js://webview" bridge form) are stopped in the page by the host world and reported to
    // stoppedNavigation; any that were not (no host world yet) reach the rule here.
    s.on("Page.frameRequestedNavigation", (event) => {
      if (event.frameId !== this.mainFrameId || /^https?:/i.test(event.url)) return;
      if (!this.navigationAllowed(event.url)) {
        this.session.send("Page.stopLoading").catch((error: unknown) => logError("webview: stop", error));
      }
    });
    s.on("Fetch.requestPaused", (event) => {
      this.requestPaused(event).catch((error: unknown) => logError("webview: navigation check failed", error));
    });
    // Sent at once (the session handles its commands in order), and all in place before the first page.
    await Promise.all([
      s.send("Page.enable"),
      s.send("Runtime.enable"),
      s.send("Runtime.addBinding", { name: bridgeBindingName }),
      s.send("Runtime.addBinding", { name: hostBindingName, executionContextName: hostWorldName }),
      s.send("Page.addScriptToEvaluateOnNewDocument", { source: hostWorldScript, worldName: hostWorldName }),
      this.page.addInitScript({ content: subframeNavigationGuard }),
      // Only documents are held for the navigation rule; every other request passes untouched.
      s.send("Fetch.enable", {
        patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
      }),
    ]);
    // Playwright reports "load" for the main frame only. Chromium's own error page is not a finished page of
    // the address: the client keeps waiting (and the first-entry flag stays) until a real page loads.
    this.page.on("load", () => {
      if (this.closed) return;
      const url = this.page.url();
      if (url.startsWith("chrome-error:")) {
        log("webview: the page failed to load");
        return;
      }
      this.options?.onPageFinished(url);
    });
    // The phone's web view has one window: pages that open another get none.
    this.context.on("page", (other) => {
      if (other === this.page) return;
      log("webview: a new window was refused");
      other.close().catch((error: unknown) => logError("webview: closing a new window", error));
    });
    // The page's own console and uncaught errors, labelled as the page's. An address in them may carry the
    // start address's password: its "pass" value is left out.
    this.page.on("console", (message) => {
      // Chromium's own hints about the page ("[DOM] Input elements should have ...") are left out.
      const type: string = message.type();
      if (type === "verbose") return;
      const line = `page console.${type}: ${withoutPass(message.text())}`;
      if (type === "error") logError("page", line);
      else log(line);
    });
    this.page.on("pageerror", (error) => {
      logError("page", `page error: ${withoutPass(error.stack ?? error.message)}`);
    });
    this.page.on("dialog", (dialog) => {
      log(`webview: page dialog dismissed: ${dialog.type()}`);
      dialog.dismiss().catch((error: unknown) => logError("webview: dialog", error));
    });
  }

  // WebViewHost

  useSurfaceAndroidWebView(): void {
    log("webview: surface embedding selected");
  }

  show(options: WebViewOptions): void {
    const first = this.options === undefined;
    this.options = options;
    this.bridge.useChannels(options.channels);
    this.enqueue(async () => {
      const installing = this.bridge.install(options.channels.map((channel) => channel.name));
      if (first && options.initialUrl === "") {
        // The channels' script goes to the browser before anything asked of the controller (the session
        // runs its commands in order), so the core need not wait for the browser's answer to load a page.
        options.onWebViewCreated(this);
        await installing;
        return;
      }
      await installing;
      if (!first) return;
      await this.loadUrl(options.initialUrl);
      options.onWebViewCreated(this);
    });
  }

  // WebViewController

  /**
   * Script calls run one after another in call order. While the main frame is loading a document (and
   * before its first one) they wait; then they run only if the document has the web address's origin.
   */
  runJavascriptReturningResult(script: string): Promise<string | undefined> {
    return this.scripts.run(async () => {
      await this.documentReady();
      return this.evaluateInPage(script);
    });
  }

  async loadUrl(url: string): Promise<void> {
    // Script calls made from now on wait for the new document.
    this.setReady(false);
    let errorText: string | undefined;
    try {
      ({ errorText } = await this.session.send("Page.navigate", { url }));
    } catch (error) {
      this.setReady(true);
      throw error;
    }
    if (errorText !== undefined && errorText !== "") {
      // The address may carry the password: the error names only the reason.
      this.settings.onLoadError?.(errorText, () => this.loadUrl(url));
      throw new Error(`the page could not be loaded: ${errorText}`);
    }
    this.settings.onLoaded?.();
  }

  async clearCache(): Promise<void> {
    await this.session.send("Network.clearBrowserCache");
  }

  /**
   * Turns the phone on its side (landscape) or back upright: the page's metrics swap their sides, and so
   * does the window when there is one.
   */
  async setLandscape(landscape: boolean): Promise<void> {
    const { width, height } = viewportOf(this.settings.screen);
    const size = landscape ? { width: height, height: width } : { width, height };
    await this.session.send("Emulation.setDeviceMetricsOverride", { ...size, deviceScaleFactor: 0, mobile: true });
    if (this.settings.headless) return;
    const { windowId, bounds } = await this.session.send("Browser.getWindowForTarget");
    const outer = { width: bounds.width ?? size.width, height: bounds.height ?? size.height };
    if (outer.width > outer.height === landscape) return;
    await this.session.send("Browser.setWindowBounds", {
      windowId,
      bounds: { width: outer.height, height: outer.width },
    });
  }

  /** Where the window is on the desktop; undefined when headless. */
  async windowBounds(): Promise<{ left: number; top: number; width: number; height: number } | undefined> {
    if (this.settings.headless) return undefined;
    const { bounds } = await this.session.send("Browser.getWindowForTarget");
    const { width, height } = viewportOf(this.settings.screen);
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? width,
      height: bounds.height ?? height,
    };
  }

  // The host's own screen parts.

  /** Draws the host's screen parts over the page; they are drawn again on every new document. */
  renderOverlay(state: OverlayState): Promise<void> {
    return this.overlay.render(state);
  }

  /** The centre of a tappable host part in page coordinates, or undefined when it is not shown. */
  overlayCenter(part: OverlayPart): Promise<{ x: number; y: number } | undefined> {
    return this.overlay.center(part);
  }

  /** The visible text of the host's screen parts. */
  overlayText(): Promise<string> {
    return this.overlay.text();
  }

  /** The texts of the host's screen parts that are cut off at their box's edge. */
  overlayCutTexts(): Promise<string[]> {
    return this.overlay.cutTexts();
  }

  /** A real key press in the page (as the keyboard gives it), such as "Escape" for the back key. */
  pressKey(key: "Escape"): Promise<void> {
    return this.overlay.pressKey(key);
  }

  /** A real tap at this point of the page. */
  tap(x: number, y: number): Promise<void> {
    return this.overlay.tap(x, y);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.setReady(true);
    await this.context.close();
  }

  // Internals.

  private documentReady(): Promise<void> {
    if (this.ready || this.closed) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  private setReady(ready: boolean): void {
    this.ready = ready;
    if (!ready) return;
    const waiters = this.readyWaiters.splice(0);
    for (const wake of waiters) wake();
  }

  /**
   * A script call once the web view has closed (the client stops) is not run, as a phone's destroyed web
   * view runs none: its page is gone, and nothing waits for the answer. Said once.
   */
  private async evaluateInPage(script: string): Promise<string | undefined> {
    if (!this.closed) {
      try {
        return await this.bridge.evaluateInPage(script);
      } catch (error) {
        if (!this.closed) throw error;
      }
    }
    if (!this.toldClosed) {
      this.toldClosed = true;
      log("webview: closed: the client's script calls into the page are not run any more");
    }
    return undefined;
  }

  private enqueue(task: () => Promise<void>): void {
    this.work.run(task).catch((error: unknown) => {
      if (!this.closed) logError("webview", error);
    });
  }

  private contextCreated(context: ExecutionContext): void {
    this.contexts.created(context);
    if (auxFrameId(context) === this.mainFrameId && context.name === hostWorldName) {
      this.overlay.draw().catch((error: unknown) => logError("webview: overlay", error));
    }
  }

  private bindingCalled(event: BindingCall): void {
    if (event.name === hostBindingName) {
      const context = this.contexts.get(event.executionContextId);
      if (context?.name !== hostWorldName) return;
      const hostEvent = overlayEvent(event.payload);
      if (hostEvent !== undefined) {
        this.settings.onHostEvent(hostEvent);
      } else if (event.payload.startsWith(stoppedNavigationPrefix) && auxFrameId(context) === this.mainFrameId) {
        this.stoppedNavigation(event.payload.slice(stoppedNavigationPrefix.length));
      }
      return;
    }
    if (event.name === bridgeBindingName) this.bridge.deliver(event);
  }

  /** The main page's navigation rule; a rule that throws refuses. */
  private navigationAllowed(url: string): boolean {
    if (this.options === undefined) return true;
    try {
      return this.options.navigationDelegate(url);
    } catch (error) {
      logError("webview: navigation rule", error);
      return false;
    }
  }

  /**
   * A main-frame navigation to a scheme Chromium cannot load, stopped in the page before it reached the
   * system's handler. The rule is asked as for any navigation; allowed or not, no other app is started.
   */
  private stoppedNavigation(url: string): void {
    if (!this.navigationAllowed(url)) return;
    // The address may carry codes or tokens: only its scheme is named.
    log(`webview: ${url.slice(0, url.indexOf(":") + 1)} address not handed to another app`);
  }

  private async requestPaused(event: PausedRequest): Promise<void> {
    const url = event.request.url + (event.request.urlFragment ?? "");
    const allowed = event.frameId !== this.mainFrameId || this.navigationAllowed(url);
    if (allowed) {
      await this.session.send("Fetch.continueRequest", { requestId: event.requestId });
    } else {
      // An aborted navigation commits nothing (no error page): the current page stays.
      await this.session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
    }
  }

  /** Evaluates in an isolated world of the main frame (made when the document has none yet). */
  evaluateInWorld(worldName: string, expression: string): Promise<unknown> {
    return this.contexts.evaluateInWorld(worldName, expression);
  }

  /** Lets the web address's documents use the camera (while the scan screen shows), or takes that back. */
  async allowCamera(allowed: boolean): Promise<void> {
    if (allowed) await this.context.grantPermissions(["camera"], { origin: this.webOrigin });
    else await this.context.clearPermissions();
  }
}
