// The Chromium that shows the desktop's video pages: the player screens and the cast receivers. It is
// started on first use, apart from the web view, so a page of the web view can never reach these pages.
import type { Browser, BrowserContext } from "playwright-core";
import { chromium } from "./playwright.js";
import { chromiumFlags, ownSignals } from "./webview.js";

export interface VideoBrowserOptions {
  executablePath: string;
  headless: boolean;
  /** The phone's screen in portrait; the player screens take it in landscape. */
  screen: { width: number; height: number };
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
      const launching = chromium.launch({
        executablePath: this.options.executablePath,
        headless: this.options.headless,
        // A television starts playing what it is handed; the phone's player waits for its play control.
        args: [...chromiumFlags, "--autoplay-policy=no-user-gesture-required", ...(asRoot ? ["--no-sandbox"] : [])],
        chromiumSandbox: !asRoot,
        ...ownSignals,
      });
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
