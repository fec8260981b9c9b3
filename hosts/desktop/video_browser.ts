// The Chromium that shows the desktop's video pages: the player screens and the cast receivers. It is
// started on first use, apart from the web view, so a page of the web view can never reach these pages.
import type { Browser, BrowserContext } from "playwright-core";
import { log } from "../../src/log.js";
import { playwrightChromium } from "./playwright.js";
import { chromiumFlags, ownSignals } from "./webview_browser.js";

export interface VideoBrowserOptions {
  executablePath: string;
  headless: boolean;
  /** The phone's screen in portrait; the player screens take it in landscape. */
  screen: { width: number; height: number };
  /** Serves the DevTools protocol on this loopback port (to watch the player and cast windows). */
  debugPort?: number | undefined;
}

/**
 * The video pages' DevTools port beside the web view's: the next one (the one before at the top of the
 * range). The two browsers are kept apart on purpose, so they cannot share one port.
 */
export function videoDebugPort(webViewPort: number | undefined): number | undefined {
  if (webViewPort === undefined) return undefined;
  return webViewPort < 65535 ? webViewPort + 1 : webViewPort - 1;
}

export class VideoBrowser {
  private browser: Promise<Browser> | undefined;
  private player: Promise<BrowserContext> | undefined;
  private closed = false;

  constructor(private readonly options: VideoBrowserOptions) {}

  /** The context of the player screens: the phone's screen turned to landscape. */
  playerContext(): Promise<BrowserContext> {
    this.player ??= this.launch().then((browser) =>
      browser.newContext({
        viewport: {
          width: Math.floor(this.options.screen.height),
          height: Math.floor(this.options.screen.width),
        },
      }),
    );
    return this.player;
  }

  /** A context of its own for one cast receiver, a television's screen. */
  async receiverContext(): Promise<BrowserContext> {
    const browser = await this.launch();
    return browser.newContext({ viewport: { width: 960, height: 540 } });
  }

  async close(): Promise<void> {
    this.closed = true;
    const browser = this.browser;
    this.browser = undefined;
    this.player = undefined;
    if (browser !== undefined) await (await browser).close();
  }

  private launch(): Promise<Browser> {
    if (this.closed) return Promise.reject(new Error("the video browser is closed"));
    if (this.browser === undefined) {
      const asRoot = process.getuid?.() === 0;
      const { debugPort } = this.options;
      const launching = playwrightChromium().launch({
        executablePath: this.options.executablePath,
        headless: this.options.headless,
        // A television starts playing what it is handed; the phone's player waits for its play control.
        args: [
          ...chromiumFlags,
          "--autoplay-policy=no-user-gesture-required",
          ...(debugPort !== undefined
            ? [`--remote-debugging-port=${debugPort}`, "--remote-debugging-address=127.0.0.1"]
            : []),
          ...(asRoot ? ["--no-sandbox"] : []),
        ],
        chromiumSandbox: !asRoot,
        ...ownSignals,
      });
      if (debugPort !== undefined) {
        launching
          .then(() => log(`player: DevTools protocol of the player and cast windows on http://127.0.0.1:${debugPort}`))
          .catch(() => undefined);
      }
      this.browser = launching;
      // A failed start is tried again next time.
      launching.catch(() => {
        if (this.browser === launching) this.browser = undefined;
        this.player = undefined;
      });
    }
    return this.browser;
  }
}
