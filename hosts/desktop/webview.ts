// The web view of the desktop phone: one Chromium page driven through playwright-core and the DevTools
// protocol. The page reaches the client only through the named channels; the client reaches the page only
// through script calls evaluated in the main frame while it shows the web address's own origin.
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { log, logError } from "../../src/log.js";
import type { JavascriptChannel, WebViewController, WebViewHost, WebViewOptions } from "../../src/platform/index.js";
import {
  emptyOverlay,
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
import { chromium } from "./playwright.js";

const bridgeBindingName = "__vyxBridge";

/** Flags for a quiet, reproducible browser that makes no requests of its own. */
export const chromiumFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  // No bar over the page about the flags a test browser runs with (such as --no-sandbox as root).
  "--test-type",
] as const;

/**
 * The program's own Ctrl-C and SIGTERM stop the client, which closes its browsers after the jobs have
 * ended; playwright's handlers would kill them (and the process) at once.
 */
export const ownSignals = { handleSIGINT: false, handleSIGTERM: false } as const;

/**
 * The window: an app window (no tab strip, no address bar) of the phone's size at its place. App mode
 * needs the browser's default profile, which playwright drives only as a persistent context: that is why
 * the web view keeps a profile folder (emptied at every start).
 */
export function windowFlags(settings: Pick<WebViewBrowserOptions, "screen" | "window">): string[] {
  const { width, height } = viewportOf(settings.screen);
  const flags = ["--app=data:text/html,", `--window-size=${width},${height}`];
  if (settings.window !== undefined) flags.push(`--window-position=${settings.window.x},${settings.window.y}`);
  return flags;
}

/** The viewport takes the whole pixels of the logical screen size. */
function viewportOf(screen: { width: number; height: number }): { width: number; height: number } {
  return { width: Math.floor(screen.width), height: Math.floor(screen.height) };
}

/** The fresh profile's preferences. */
export const profilePreferences = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
} as const;

/** The web view's browser: where and how Chromium runs. */
export interface WebViewBrowserOptions {
  executablePath: string;
  headless: boolean;
  /** A fresh profile folder; it is emptied before the browser starts. */
  userDataDir: string;
  /** Logical size of the phone's screen; the viewport takes its whole pixels. */
  screen: { width: number; height: number };
  /** Where the window's top left corner goes on the desktop; default where the desktop puts it. */
  window?: { x: number; y: number } | undefined;
  /** Opens DevTools beside a window. */
  devtools?: boolean;
  /** Serves the DevTools protocol on this loopback port (for watching a headless client). */
  debugPort?: number | undefined;
  /** More Chromium flags (such as those of a fake camera). */
  extraArgs?: readonly string[];
}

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
 * The script installed in the main world of every document before any page script runs. The messages that
 * one task of the page posts travel together, in order, as one list of [channel, text] pairs: a page that
 * posts thousands a second costs the host one protocol event per task instead of one per message.
 */
export function bridgeScript(names: readonly string[]): string {
  return `(() => {
  const post = globalThis.${bridgeBindingName};
  delete globalThis.${bridgeBindingName};
  if (typeof post !== "function") return;
  const stringify = JSON.stringify;
  const asText = String;
  const later = queueMicrotask.bind(globalThis);
  let batch = [];
  const send = () => {
    const messages = batch;
    batch = [];
    post(stringify(messages));
  };
  for (const name of ${JSON.stringify(names)}) {
    const channel = Object.freeze({
      postMessage: function postMessage(message) {
        const text = asText(message);
        if (batch.length === 0) later(send);
        batch[batch.length] = [name, text];
      },
    });
    Object.defineProperty(globalThis, name, { value: channel, enumerable: true, configurable: false, writable: false });
  }
})()`;
}

/** The [channel, text] pairs of one bridge event, in posting order; undefined when it is not such a list. */
export function bridgeMessages(payload: string): [string, string][] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const pairs = parsed as unknown[];
  const wellFormed = pairs.every(
    (pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === "string" && typeof pair[1] === "string",
  );
  return wellFormed ? (pairs as [string, string][]) : undefined;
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

// The few DevTools protocol shapes used here.
interface RemoteObject {
  type: string;
  className?: string;
  value?: unknown;
  unserializableValue?: string;
}
interface ExecutionContext {
  id: number;
  origin: string;
  name: string;
  uniqueId: string;
  auxData?: Record<string, unknown>;
}
interface BindingCall {
  name: string;
  payload: string;
  executionContextId: number;
}
interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string };
}

/**
 * A text with the value of the "pass" query parameter of its addresses left out: up to the last "&device="
 * after it (the start address's next key; the password itself may hold "&"), else up to the next space,
 * quote or fragment.
 */
export function withoutPass(text: string): string {
  return text.replace(/([?&]pass=)(?:.*(?=&device=)|[^#\s"'<>]*)/gi, "$1");
}

/** A phone's screen: its size, touch input and a mobile viewport. */
async function emulatePhone(session: CDPSession, screen: { width: number; height: number }): Promise<void> {
  const { width, height } = viewportOf(screen);
  await Promise.all([
    session.send("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor: 0, mobile: true }),
    session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
  ]);
}

/** The result of an evaluated script written as JSON, as a phone web view reports it. */
export function resultText(result: RemoteObject): string | undefined {
  if (result.type === "undefined" || result.type === "function" || result.type === "symbol") return undefined;
  if (result.unserializableValue !== undefined) return result.unserializableValue === "-0" ? "0" : "null";
  return JSON.stringify(result.value);
}

function auxFrameId(context: ExecutionContext): string | undefined {
  const frameId = context.auxData?.frameId;
  return typeof frameId === "string" ? frameId : undefined;
}

/** The error of an evaluation whose document was replaced in the meantime. */
export function isGoneContext(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /uniqueContextId not found|Cannot find context|context was destroyed|Target closed|has been closed/i.test(
    text,
  );
}

function isDefaultContext(context: ExecutionContext): boolean {
  return context.auxData?.isDefault === true;
}

/**
 * Moves the last start's profile folder aside (one rename) and starts removing it; resolves once it is
 * gone. A folder left aside by a client that ended before it was removed goes first.
 */
async function profileSetAside(userDataDir: string): Promise<{ removal: Promise<void> }> {
  const aside = `${userDataDir}.old`;
  const setAside = () =>
    rename(userDataDir, aside).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code === "ENOENT") return false;
        if (error.code === "ENOTEMPTY" || error.code === "EEXIST") return undefined;
        throw error;
      },
    );
  let moved = await setAside();
  if (moved === undefined) {
    await rm(aside, { recursive: true, force: true });
    moved = await setAside();
  }
  // Returned inside a record: an async function would wait for a promise it returns itself.
  return { removal: moved === true ? rm(aside, { recursive: true, force: true }) : Promise.resolve() };
}

/**
 * The web view's browser: a fresh profile folder (the last one is removed while the browser starts),
 * then Chromium started in it with the window flags. It boots on its own while the caller goes on (the
 * client loads the rest of its code).
 */
export async function launchWebViewBrowser(settings: WebViewBrowserOptions): Promise<BrowserContext> {
  const { removal } = await profileSetAside(settings.userDataDir);
  // A phone's web view offers no password saving: the profile starts with Chromium's password manager off.
  await mkdir(join(settings.userDataDir, "Default"), { recursive: true, mode: 0o700 });
  await writeFile(join(settings.userDataDir, "Default", "Preferences"), JSON.stringify(profilePreferences));
  const asRoot = process.getuid?.() === 0;
  const debugFlags = [
    ...(settings.devtools === true && !settings.headless ? ["--auto-open-devtools-for-tabs"] : []),
    ...(settings.debugPort !== undefined
      ? [`--remote-debugging-port=${settings.debugPort}`, "--remote-debugging-address=127.0.0.1"]
      : []),
  ];
  // The phone's metrics are set on the page when the web view opens: playwright's own mobile emulation
  // would replace the app window by a new tab.
  const launching = chromium.launchPersistentContext(settings.userDataDir, {
    executablePath: settings.executablePath,
    headless: settings.headless,
    args: [
      ...chromiumFlags,
      ...windowFlags(settings),
      ...debugFlags,
      ...(settings.extraArgs ?? []),
      ...(asRoot ? ["--no-sandbox"] : []),
    ],
    chromiumSandbox: !asRoot,
    viewport: null,
    ...ownSignals,
  });
  try {
    return await launching;
  } finally {
    // The old profile is not the browser's: a failure to remove it is told, and the start goes on.
    await removal.catch((error: unknown) => logError("webview: removing the last profile", error));
  }
}

export class ChromiumWebView implements WebViewHost, WebViewController {
  private readonly webOrigin: string;
  private readonly contexts = new Map<number, ExecutionContext>();
  private channels = new Map<string, JavascriptChannel>();
  private options: WebViewOptions | undefined;
  private installedNames = "";
  private bridgeScriptId: string | undefined;
  private work: Promise<void> = Promise.resolve();
  private overlay: OverlayState = emptyOverlay;
  private overlayQueue: Promise<void> = Promise.resolve();
  private closed = false;
  /** False while the main frame loads a document, and before its first one. */
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private scriptQueue: Promise<unknown> = Promise.resolve();
  /** Isolated worlds being created, by name. */
  private readonly worldCreations = new Map<string, Promise<number>>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly settings: ChromiumWebViewOptions,
  ) {
    this.webOrigin = new URL(settings.webUrl).origin;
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
    s.on("Runtime.executionContextDestroyed", (event) => this.contexts.delete(event.executionContextId));
    // "executionContextsCleared" is not taken at its word: Chromium also sends it for a navigation that never
    // replaced the document (such as an address of an unknown scheme), and the live contexts stay. A new
    // document's contexts replace the old ones of its frame instead (contextCreated).
    s.on("Page.frameDetached", (event) => {
      for (const [id, context] of this.contexts) if (auxFrameId(context) === event.frameId) this.contexts.delete(id);
    });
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
    this.channels = new Map(options.channels.map((channel) => [channel.name, channel]));
    this.enqueue(async () => {
      await this.installChannels(options.channels.map((channel) => channel.name));
      if (!first) return;
      if (options.initialUrl !== "") await this.loadUrl(options.initialUrl);
      options.onWebViewCreated(this);
    });
  }

  // WebViewController

  /**
   * Script calls run one after another in call order. While the main frame is loading a document (and
   * before its first one) they wait; then they run only if the document has the web address's origin.
   */
  runJavascriptReturningResult(script: string): Promise<string | undefined> {
    const run = this.scriptQueue.then(async () => {
      await this.documentReady();
      return this.evaluateInPage(script);
    });
    this.scriptQueue = run.catch(() => undefined);
    return run;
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

  // The host's own screen parts.

  /** Draws the host's screen parts over the page; they are drawn again on every new document. */
  renderOverlay(state: OverlayState): Promise<void> {
    this.overlay = structuredClone(state);
    return this.drawOverlay();
  }

  /** The centre of a tappable host part in page coordinates, or undefined when it is not shown. */
  async overlayCenter(part: OverlayPart): Promise<{ x: number; y: number } | undefined> {
    const value = await this.evaluateInHostWorld(`__vyxOverlay.center(${JSON.stringify(part)})`);
    return value === null || value === undefined ? undefined : (value as { x: number; y: number });
  }

  /** The visible text of the host's screen parts. */
  async overlayText(): Promise<string> {
    const text = await this.evaluateInHostWorld("__vyxOverlay.text()");
    return typeof text === "string" ? text : "";
  }

  /** A real key press in the page (as the keyboard gives it), such as "Escape" for the back key. */
  async pressKey(key: "Escape"): Promise<void> {
    const keyCode = { Escape: 27 }[key];
    for (const type of ["rawKeyDown", "keyUp"] as const) {
      // A key that closes the app (the back key on the main page) closes the page before its key-up.
      if (this.closed) return;
      try {
        await this.session.send("Input.dispatchKeyEvent", { type, key, code: key, windowsVirtualKeyCode: keyCode });
      } catch (error) {
        if (this.closed) return;
        throw error;
      }
    }
  }

  /** A real tap at this point of the page. */
  async tap(x: number, y: number): Promise<void> {
    await this.session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await this.session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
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

  private async evaluateInPage(script: string): Promise<string | undefined> {
    if (this.closed) throw new Error("script call not run: the web view is closed");
    const main = this.mainContext("");
    if (main === undefined || main.origin !== this.webOrigin) {
      const shown = main?.origin ?? "no page";
      log(`webview: script call dropped: the main frame shows ${shown}`);
      throw new Error(`script call not run: the main frame shows ${shown}, not ${this.webOrigin}`);
    }
    const reply = await this.session.send("Runtime.evaluate", {
      expression: script,
      uniqueContextId: main.uniqueId,
      returnByValue: true,
      awaitPromise: false,
    });
    if (reply.exceptionDetails !== undefined) {
      const exception = reply.exceptionDetails.exception;
      // A syntax error's text may quote the script, whose arguments can be codes or tokens.
      const description =
        exception?.className === "SyntaxError"
          ? "SyntaxError"
          : (exception?.description ?? reply.exceptionDetails.text).split("\n")[0];
      throw new Error(`script failed: ${description ?? ""}`);
    }
    return resultText(reply.result);
  }

  private enqueue(task: () => Promise<void>): void {
    this.work = this.work.then(task).catch((error: unknown) => {
      if (!this.closed) logError("webview", error);
    });
  }

  private async installChannels(names: string[]): Promise<void> {
    const key = JSON.stringify(names);
    if (key === this.installedNames) return;
    if (this.bridgeScriptId !== undefined) {
      await this.session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: this.bridgeScriptId });
    }
    const added = await this.session.send("Page.addScriptToEvaluateOnNewDocument", { source: bridgeScript(names) });
    this.bridgeScriptId = added.identifier;
    this.installedNames = key;
  }

  private contextCreated(context: ExecutionContext): void {
    const frameId = auxFrameId(context);
    for (const [id, known] of this.contexts) {
      if (auxFrameId(known) === frameId && known.name === context.name) this.contexts.delete(id);
    }
    this.contexts.set(context.id, context);
    if (auxFrameId(context) === this.mainFrameId && context.name === hostWorldName) {
      this.drawOverlay().catch((error: unknown) => logError("webview: overlay", error));
    }
  }

  /** The main frame's page context (name "") or the host world's context (its world name). */
  private mainContext(name: string): ExecutionContext | undefined {
    let found: ExecutionContext | undefined;
    for (const context of this.contexts.values()) {
      if (auxFrameId(context) !== this.mainFrameId || context.name !== name) continue;
      if (name === "" && !isDefaultContext(context)) continue;
      found = context;
    }
    return found;
  }

  private bindingCalled(event: BindingCall): void {
    const context = this.contexts.get(event.executionContextId);
    if (event.name === hostBindingName) {
      if (context?.name !== hostWorldName) return;
      const hostEvent = overlayEvent(event.payload);
      if (hostEvent !== undefined) {
        this.settings.onHostEvent(hostEvent);
      } else if (event.payload.startsWith(stoppedNavigationPrefix) && auxFrameId(context) === this.mainFrameId) {
        this.stoppedNavigation(event.payload.slice(stoppedNavigationPrefix.length));
      }
      return;
    }
    if (event.name !== bridgeBindingName) return;
    const origin = context?.origin ?? "unknown";
    if (context === undefined || !isDefaultContext(context) || auxFrameId(context) !== this.mainFrameId) {
      log(`bridge: message dropped: not from the main frame (origin ${origin})`);
      return;
    }
    if (context.origin !== this.webOrigin) {
      log(`bridge: message dropped: origin ${origin} is not ${this.webOrigin}`);
      return;
    }
    const messages = bridgeMessages(event.payload);
    if (messages === undefined) {
      log("bridge: message dropped: malformed");
      return;
    }
    for (const [name, text] of messages) {
      const channel = this.channels.get(name);
      if (channel === undefined) log(`bridge: message dropped: no channel ${name}`);
      else channel.onMessageReceived(text);
    }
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

  private drawOverlay(): Promise<void> {
    const state = JSON.stringify(this.overlay);
    const next = this.overlayQueue.then(async () => {
      if (this.closed) return;
      try {
        await this.evaluateInHostWorld(`__vyxOverlay.render(${state})`);
      } catch (error) {
        // A document that went away while drawing: the next document's world draws the same state.
        if (!isGoneContext(error)) throw error;
      }
    });
    this.overlayQueue = next.catch(() => undefined);
    return next;
  }

  /** Evaluates in the host world of the main frame, creating the world when the document has none yet. */
  private evaluateInHostWorld(expression: string): Promise<unknown> {
    return this.evaluateInWorld(hostWorldName, `${hostWorldScript};\n${expression}`);
  }

  /** Evaluates in an isolated world of the main frame (made when the document has none yet). */
  async evaluateInWorld(worldName: string, expression: string): Promise<unknown> {
    let target: { uniqueContextId: string } | { contextId: number };
    const existing = this.mainContext(worldName);
    if (existing !== undefined) {
      target = { uniqueContextId: existing.uniqueId };
    } else {
      // Evaluations that meet a document without the world share one creation: two worlds of one name
      // would each keep a state of their own.
      let creating = this.worldCreations.get(worldName);
      if (creating === undefined) {
        creating = this.session
          .send("Page.createIsolatedWorld", { frameId: this.mainFrameId, worldName })
          .then((created) => created.executionContextId)
          .finally(() => this.worldCreations.delete(worldName));
        this.worldCreations.set(worldName, creating);
      }
      target = { contextId: await creating };
    }
    const reply = await this.session.send("Runtime.evaluate", { expression, ...target, returnByValue: true });
    if (reply.exceptionDetails !== undefined) {
      throw new Error(`host screen: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
    }
    return reply.result.value;
  }

  /** Lets the web address's documents use the camera (while the scan screen shows), or takes that back. */
  async allowCamera(allowed: boolean): Promise<void> {
    if (allowed) await this.context.grantPermissions(["camera"], { origin: this.webOrigin });
    else await this.context.clearPermissions();
  }
}
