// The first steps of a client's start, apart from the rest of the client: the data folder taken, the
// phone's folders made and the web view's Chromium launched. A program runs these before it loads the
// rest of the client's code, which then loads while the browser boots.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { fakeCameraFlags } from "./camera.js";
import { findChromium } from "./chromium.js";
import { lockDataFolder, type DataFolderLock } from "./data_lock.js";
import { createDeviceLayout } from "./paths.js";
import type { DesktopSettings } from "./settings.js";
import { launchWebViewBrowser, type WebViewBrowserOptions } from "./webview.js";

export interface ClientStart {
  /** The Chromium the web view runs in (the video pages use the same one). */
  executablePath: string;
  /** The data folder, this client's until the client ends. */
  lock: DataFolderLock;
  /** The web view's browser, booting; its failure is taken where the client awaits it. */
  browser: Promise<BrowserContext>;
  /** What the browser was launched with. */
  browserOptions: WebViewBrowserOptions;
}

export async function beginClientStart(settings: DesktopSettings): Promise<ClientStart> {
  const { host } = settings;
  const executablePath = findChromium(host.chromium);
  await mkdir(host.dataDir, { recursive: true, mode: 0o700 });
  // Before the browser: a second client on this folder fails here, and never touches the profile.
  const lock = await lockDataFolder(host.dataDir);
  try {
    await createDeviceLayout(host.deviceDir);
  } catch (error) {
    await lock.release();
    throw error;
  }
  const browserOptions: WebViewBrowserOptions = {
    executablePath,
    headless: host.headless,
    userDataDir: join(host.dataDir, "webview-profile"),
    screen: host.screen,
    window: host.window,
    devtools: host.devtools,
    debugPort: host.debugPort,
    extraArgs: fakeCameraFlags(host.standIns.cameraFile),
  };
  const browser = launchWebViewBrowser(browserOptions);
  // Until the client awaits it, a failed launch must not count as an unobserved rejection.
  browser.catch(() => undefined);
  return { executablePath, lock, browser, browserOptions };
}
