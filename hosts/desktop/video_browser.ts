// The desktop's video windows: the player screens and the cast receivers. Each window is an app window (no
// tab strip, no address bar) of a Chromium of its own, apart from the web view, so a page of the web view can
// never reach these pages; Chromium opens only its first window of a start as an app window. A window is
// placed beside the phone and beside the other video windows, and its browser ends when it closes.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { log, logError } from "../../src/log.js";
import { playwrightChromium } from "./playwright.js";
import { chromiumFlags, ownSignals, profilePreferences } from "./webview_browser.js";

/** A window's place and size on the desktop. */
export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the phone's window takes on the desktop; undefined where there is no window. */
export type PhoneWindow = () => Promise<WindowBounds | undefined>;

export interface VideoBrowserOptions {
  executablePath: string;
  headless: boolean;
  /** The phone's screen in portrait; the player screens take it in landscape. */
  screen: { width: number; height: number };
  /** Serves the DevTools protocol on this loopback port (the player's; a receiver's is the next one). */
  debugPort?: number | undefined;
  /** Where the phone's window is, so the video windows go beside it. */
  phoneWindow?: PhoneWindow | undefined;
}

/** A television's screen. */
export const receiverSize = { width: 960, height: 540 } as const;

/** Room left between two windows, for a desktop's window frames. */
const gap = 8;

/**
 * The video pages' DevTools port beside the web view's: the next one (the one before at the top of the
 * range). The two browsers are kept apart on purpose, so they cannot share one port.
 */
export function videoDebugPort(webViewPort: number | undefined): number | undefined {
  if (webViewPort === undefined) return undefined;
  return webViewPort < 65535 ? webViewPort + 1 : webViewPort - 1;
}

function overlaps(a: WindowBounds, b: WindowBounds): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

/**
 * Where a new window of this size goes: right of or below one of the windows already there (in their order),
 * on the desktop and over none of them; when no such place is on the desktop, right of the rightmost one.
 */
export function placeBeside(
  taken: readonly WindowBounds[],
  size: { width: number; height: number },
  desktop: { width: number; height: number },
): { left: number; top: number } {
  if (taken.length === 0) return { left: 0, top: 0 };
  const candidates = [
    ...taken.map((t) => ({ left: t.left + t.width + gap, top: t.top })),
    ...taken.map((t) => ({ left: t.left, top: t.top + t.height + gap })),
  ];
  const free = (place: { left: number; top: number }) => !taken.some((t) => overlaps({ ...place, ...size }, t));
  const onDesktop = (place: { left: number; top: number }) =>
    place.left + size.width <= desktop.width && place.top + size.height <= desktop.height;
  const found = candidates.find((place) => free(place) && onDesktop(place));
  if (found !== undefined) return found;
  const rightmost = taken.reduce((a, b) => (b.left + b.width > a.left + a.width ? b : a));
  return { left: rightmost.left + rightmost.width + gap, top: rightmost.top };
}

/** The phone's window both upright and turned: it turns to landscape while a player screen shows. */
function phoneBoth(bounds: WindowBounds): WindowBounds[] {
  return [bounds, { ...bounds, width: bounds.height, height: bounds.width }];
}

interface OpenWindow {
  bounds: WindowBounds;
  context: Promise<BrowserContext>;
  page?: Page;
}

/** Where an open video window is, as its page sees it, and the size of its page. */
export interface VideoWindowPlace extends WindowBounds {
  inner: { width: number; height: number };
}

async function moveWindow(browser: BrowserContext, page: Page, to: { left: number; top: number }): Promise<void> {
  const session = await browser.newCDPSession(page);
  try {
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", { windowId, bounds: to });
  } finally {
    await session.detach();
  }
}

export class VideoBrowser {
  private readonly windows = new Set<OpenWindow>();
  /** Each open window's end: its browser closed and its profile removed. */
  private readonly endings = new Set<Promise<void>>();
  /** The desktop's size, as the first video window saw it (the phone's page has the phone's screen). */
  private desktop: { width: number; height: number } | undefined;
  private closed = false;

  constructor(private readonly options: VideoBrowserOptions) {}

  /** A player screen's window: the phone's screen turned to landscape. */
  playerPage(): Promise<Page> {
    const { width, height } = this.options.screen;
    return this.open({ width: Math.floor(height), height: Math.floor(width) }, this.options.debugPort, "player");
  }

  /** A cast receiver's window, a television's screen. */
  receiverPage(): Promise<Page> {
    const port = this.options.debugPort;
    return this.open(receiverSize, port === undefined ? undefined : videoDebugPort(port), "cast");
  }

  /** The open windows' places, in the order they opened. */
  async places(): Promise<VideoWindowPlace[]> {
    const pages = [...this.windows].flatMap((w) => (w.page === undefined || w.page.isClosed() ? [] : [w.page]));
    return Promise.all(
      pages.map((page) =>
        page.evaluate(() => ({
          left: screenX,
          top: screenY,
          width: outerWidth,
          height: outerHeight,
          inner: { width: innerWidth, height: innerHeight },
        })),
      ),
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    const windows = [...this.windows];
    this.windows.clear();
    await Promise.all(windows.map(async (w) => (await w.context.catch(() => undefined))?.close()));
    while (this.endings.size > 0) await Promise.all([...this.endings]);
  }

  /** The window's page; closing the page ends its browser and removes its profile. */
  private async open(
    size: { width: number; height: number },
    debugPort: number | undefined,
    kind: "player" | "cast",
  ): Promise<Page> {
    if (this.closed) throw new Error("the video windows are closed");
    const place = await this.place(size);
    if (this.closed) throw new Error("the video windows are closed");
    const profile = mkdtempSync(join(tmpdir(), "vyx-video-"));
    // No Translate offer over a Chinese title, no password saving.
    mkdirSync(join(profile, "Default"), { mode: 0o700 });
    writeFileSync(join(profile, "Default", "Preferences"), JSON.stringify(profilePreferences));
    const asRoot = process.getuid?.() === 0;
    const context = playwrightChromium().launchPersistentContext(profile, {
      executablePath: this.options.executablePath,
      headless: this.options.headless,
      // A window is its page; without one the page takes the size itself.
      viewport: this.options.headless ? size : null,
      // A television starts playing what it is handed; the phone's player waits for its play control.
      args: [
        ...chromiumFlags,
        "--autoplay-policy=no-user-gesture-required",
        "--app=data:text/html,",
        `--window-size=${size.width},${size.height}`,
        `--window-position=${place.left},${place.top}`,
        ...(debugPort !== undefined
          ? [`--remote-debugging-port=${debugPort}`, "--remote-debugging-address=127.0.0.1"]
          : []),
        ...(asRoot ? ["--no-sandbox"] : []),
      ],
      chromiumSandbox: !asRoot,
      ...ownSignals,
    });
    const window: OpenWindow = { bounds: { ...place, ...size }, context };
    this.windows.add(window);
    const removeProfile = () =>
      rm(profile, { recursive: true, force: true, maxRetries: 3 }).catch((error: unknown) =>
        logError("player: removing a video window's profile", error),
      );
    let browser: BrowserContext;
    try {
      browser = await context;
    } catch (error) {
      this.windows.delete(window);
      await removeProfile();
      throw error;
    }
    // Its profile goes when its browser has ended.
    const ending = new Promise<void>((resolve) => browser.once("close", () => resolve()))
      .then(async () => {
        this.windows.delete(window);
        await removeProfile();
      })
      .finally(() => this.endings.delete(ending));
    this.endings.add(ending);
    if (debugPort !== undefined) {
      log(`player: DevTools protocol of the ${kind} window on http://127.0.0.1:${debugPort}`);
    }
    const page = browser.pages()[0] ?? (await browser.newPage());
    window.page = page;
    if (!this.options.headless && this.desktop === undefined) {
      // Placed before the desktop's size was known: moved onto it now, where it fits.
      this.desktop = await page.evaluate(() => ({ width: screen.width, height: screen.height }));
      const better = await this.place(size, window);
      if (better.left !== place.left || better.top !== place.top) await moveWindow(browser, page, better);
      window.bounds = { ...better, ...size };
    }
    // The window's browser lives as long as its page.
    page.on("close", () => {
      browser.close().catch((error: unknown) => logError("player: closing a video window", error));
    });
    if (this.closed) {
      await browser.close();
      throw new Error("the video windows are closed");
    }
    return page;
  }

  /** Beside the phone's window and the other video windows open, on the desktop; anywhere without a window. */
  private async place(
    size: { width: number; height: number },
    except?: OpenWindow,
  ): Promise<{ left: number; top: number }> {
    if (this.options.headless) return { left: 0, top: 0 };
    const phone = await this.options.phoneWindow?.().catch((error: unknown) => {
      logError("player: where the phone's window is", error);
      return undefined;
    });
    const others = [...this.windows].filter((w) => w !== except).map((w) => w.bounds);
    const taken = [...(phone === undefined ? [] : phoneBoth(phone)), ...others];
    return placeBeside(taken, size, this.desktop ?? { width: Infinity, height: Infinity });
  }
}
