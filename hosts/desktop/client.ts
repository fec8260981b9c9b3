// The desktop client: Chromium as the web view, the file system as the phone, the core on top.
import { stopJobs } from "../../src/engines.js";
import { log, logError, wrapLogSink } from "../../src/log.js";
import { main, type AppHandle } from "../../src/main.js";
import type { WebViewHost } from "../../src/platform/index.js";
import { DesktopCastPlugin, openReceiverPage } from "./cast.js";
import { beginClientStart, type ClientStart } from "./client_start.js";
import { FailureBanners } from "./failure_banners.js";
import { DesktopOrientation } from "./orientation.js";
import type { OverlayEvent, OverlayPart } from "./overlay.js";
import { createDesktopPlatform, type DesktopPlatform } from "./platform.js";
import { DesktopPlayer } from "./player.js";
import { DesktopScreen, type OpenScreen } from "./screen.js";
import type { DesktopSettings } from "./settings.js";
import { loadSqliteLibrary } from "./sqlite.js";
import { VideoBrowser, videoDebugPort } from "./video_browser.js";
import { ChromiumWebView } from "./webview.js";
import { CameraScreen } from "./camera.js";

export interface DesktopClient extends DesktopPlatform {
  settings: DesktopSettings;
  /** The scan screen of the window. */
  camera: CameraScreen;
  webView: ChromiumWebView;
  screen: DesktopScreen;
  /** The player screens, the orientation and the cast receivers. */
  player: DesktopPlayer;
  /** The player's and the receivers' windows. */
  videoWindows: VideoBrowser;
  orientation: DesktopOrientation;
  cast: DesktopCastPlugin;
  app: AppHandle;
  /** Resolves with the exit code once the client has ended (closed, exited or stopped). */
  exited: Promise<number>;
  /** The back key: closes the top sync detail page, or asks the main page and closes the app if it agrees. */
  pressBack(): Promise<void>;
  /** A real tap on one of the host's own screen parts; false when it is not shown. */
  tap(part: OverlayPart): Promise<boolean>;
  /**
   * Ends the client with this exit code (default 0): the jobs first, a backup and a device sync after the
   * file in progress, then the database. `force` (also while a stop waits) ends it without waiting for them.
   */
  stop(code?: number, options?: StopOptions): Promise<void>;
}

export interface StopOptions {
  /** Closes at once, without waiting for the jobs' current files. */
  force?: boolean;
}

/**
 * The web view's error page: the reason (never the address, which carries the password) and a retry. One
 * at a time; a load that works closes it.
 */
function loadErrorPage(screen: DesktopScreen) {
  let shown: OpenScreen | undefined;
  const close = () => {
    shown?.close("loaded");
    shown = undefined;
  };
  const show = (reason: string, retry: () => Promise<void>) => {
    close();
    const page = screen.showScreen({
      title: "The page could not be loaded",
      lines: [reason, "Check that the service is reachable, then try again."],
      actions: [{ id: "retry", label: "Retry" }],
      kind: "page",
    });
    shown = page;
    page.result
      .then((action) => (action === "retry" ? retry() : undefined))
      // A retry that fails again has shown a new error page.
      .catch((error: unknown) => logError("webview: retry", error));
  };
  return { show, close };
}

/**
 * The web view as the core reaches it while it opens: each call reaches the view, in order, once it is open.
 * A view that fails to open ends the start, which takes that failure; the calls then go nowhere.
 */
function hostOnceOpen(opening: Promise<ChromiumWebView>): WebViewHost {
  const whenOpen = (call: (view: ChromiumWebView) => void) => {
    opening.then(call, () => undefined).catch((error: unknown) => logError("webview", error));
  };
  return {
    useSurfaceAndroidWebView: () => whenOpen((view) => view.useSurfaceAndroidWebView()),
    show: (options) => whenOpen((view) => view.show(options)),
  };
}

/** The phone as its window names it: model and os. */
export function phoneName(host: DesktopSettings["host"]): string {
  return host.os === "android"
    ? `${host.device.model ?? "Android phone"} · Android`
    : `${host.device.name ?? "iPhone"} · iOS`;
}

/**
 * Starts the client. A program that has begun the start itself (`beginClientStart`, before loading this
 * module) hands that start over; otherwise it begins here.
 */
export async function startDesktopClient(settings: DesktopSettings, begun?: ClientStart): Promise<DesktopClient> {
  const { host, config } = settings;
  const { executablePath, lock, browser, browserOptions } = begun ?? (await beginClientStart(settings));
  const releaseLock = () =>
    lock.release().catch((error: unknown) => logError("client: releasing the data folder", error));

  const screen = new DesktopScreen(host.screen, phoneName(host));
  let onHostEvent: (event: OverlayEvent) => void = () => undefined;
  const errorPage = loadErrorPage(screen);
  // The web view opens while the core starts: the core reaches it only through its host, whose calls wait
  // for it, so the databases and the start address are ready by the time the browser is.
  const opening = ChromiumWebView.open(browser, {
    ...browserOptions,
    webUrl: config.defaultUrl,
    onHostEvent: (event) => onHostEvent(event),
    onLoadError: (reason, retry) => errorPage.show(reason, retry),
    onLoaded: () => errorPage.close(),
  });
  // Its failure is taken below, where the start waits for it.
  opening.catch(() => undefined);
  // The first databases open at the core's start: their library loads while the browser boots.
  loadSqliteLibrary();
  let webView: ChromiumWebView | undefined;
  const opened = (): ChromiumWebView => {
    if (webView === undefined) throw new Error("the web view is not open yet");
    return webView;
  };
  // From here until the client ends, the window shows the errors the terminal shows.
  const failures = new FailureBanners((title, content) => screen.showBanner(title, content), Date.now, [
    host.deviceDir,
  ]);
  const restoreLog = wrapLogSink((current) => failures.sink(current));
  const camera = new CameraScreen({
    evaluateInWorld: (world, expression) => opened().evaluateInWorld(world, expression),
    allowCamera: (allowed) => opened().allowCamera(allowed),
  });

  const videoBrowser = new VideoBrowser({
    executablePath,
    headless: host.headless,
    screen: host.screen,
    debugPort: videoDebugPort(host.debugPort),
    phoneWindow: () => opened().windowBounds(),
  });
  const player = new DesktopPlayer({ newPage: () => videoBrowser.playerPage() });
  const orientation = new DesktopOrientation((landscape) => opened().setLandscape(landscape));
  const cast = new DesktopCastPlugin({
    receivers: host.castReceivers,
    os: host.os,
    openReceiver: async (name, url, reports) =>
      openReceiverPage(() => videoBrowser.receiverPage(), name, url, player.accessFor(url), reports),
  });

  let resolveExited: (code: number) => void = () => undefined;
  const exited = new Promise<number>((resolve) => {
    resolveExited = resolve;
  });
  let stopping: Promise<void> | undefined;
  let app: AppHandle | undefined;
  let exitCode = 0;
  let force: () => void = () => undefined;
  const forced = new Promise<void>((resolve) => {
    force = resolve;
  });

  const stop = (code = 0, options: StopOptions = {}): Promise<void> => {
    if (stopping === undefined || options.force === true) exitCode = code;
    if (options.force === true) force();
    stopping ??= (async () => {
      try {
        if (app !== undefined) {
          await app.page.dispose();
          // The database stays open until the jobs have recorded the files they were sending.
          await Promise.race([stopJobs(app.page.deps), forced]);
          await app.app.database.close();
        }
      } catch (error) {
        logError("client: stop", error);
      }
      await desktop.downloads.close().catch((error: unknown) => logError("client: closing the downloads", error));
      desktop.push.dispose();
      screen.dispose();
      await videoBrowser.close().catch((error: unknown) => logError("client: closing the video pages", error));
      await webView?.close().catch((error: unknown) => logError("client: closing the web view", error));
      await releaseLock();
      failures.stop();
      restoreLog();
      resolveExited(exitCode);
    })();
    return stopping;
  };

  const desktop = createDesktopPlatform(host, {
    webView: hostOnceOpen(opening),
    screen,
    camera: camera.scan,
    player,
    orientation,
    cast,
    onExit: (code) => {
      stop(code).catch((error: unknown) => logError("client: stop", error));
    },
  });

  const pressBack = async (): Promise<void> => {
    log("back key");
    if (screen.alertShowing) return;
    if (player.pressBack()) return;
    if (camera.cancel()) return;
    if (screen.backOnScreen()) return;
    if (screen.popSyncPage()) return;
    if (app === undefined) return;
    if (await app.page.onBackPressed()) desktop.platform.process.closeScreen();
  };

  onHostEvent = (event) => {
    if (event === "back") pressBack().catch((error: unknown) => logError("back key", error));
    else if (event === "alert-action") screen.pressAlertAction();
    else if (event === "sync-back") screen.popSyncPage();
    else if (event === "errors") screen.showRecentErrors();
    else if ("banner" in event) screen.openBanner(event.banner);
    else screen.pressScreenAction(event.screen, event.action);
  };

  const [view, started] = await Promise.allSettled([opening, main(desktop.platform, config)]);
  if (view.status === "fulfilled") {
    webView = view.value;
    screen.attach(webView);
  }
  if (started.status === "fulfilled") app = started.value;
  // Either failure ends the start; the stop closes what the other opened.
  if (view.status === "rejected" || started.status === "rejected") {
    await stop(1);
    throw view.status === "rejected" ? view.reason : (started as PromiseRejectedResult).reason;
  }
  const openView = view.value;
  const handle = started.value;

  const tap = async (part: OverlayPart): Promise<boolean> => {
    const center = await openView.overlayCenter(part);
    if (center === undefined) return false;
    await openView.tap(center.x, center.y);
    return true;
  };

  return {
    ...desktop,
    settings,
    camera,
    webView: openView,
    screen,
    player,
    videoWindows: videoBrowser,
    orientation,
    cast,
    app: handle,
    exited,
    pressBack,
    tap,
    stop,
  };
}
