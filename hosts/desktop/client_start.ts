// The first steps of a client's start, apart from the rest of the client: the data folder taken, the
// phone's folders made and the web view's Chromium launched. A program runs these before it loads the
// rest of the client's code, which then loads while the browser boots.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { log, logError } from "../../src/log.js";
import { findChromium } from "./chromium.js";
import { lockDataFolder, type DataFolderLock } from "./data_lock.js";
import { createDeviceLayout } from "./paths.js";
import { displayMissing, type DesktopSettings } from "./settings.js";
import { checkStateFiles } from "./state_files.js";
import { launchWebViewBrowser, type WebViewBrowserOptions } from "./webview_browser.js";

/**
 * Chromium's flags for a camera that shows this video file (Y4M or MJPEG) instead of a device (the scan
 * screen's stand-in camera). Here, not beside the scan screen, whose QR decoder a start need not load.
 */
export function fakeCameraFlags(file: string | undefined): string[] {
  return file === undefined ? [] : ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${file}`];
}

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

/**
 * Takes the data folder, then starts the browser. `onDataFolderTaken` runs once the folder is this client's
 * (a program's log file in it joins the terminal then: a client refused the folder writes nothing there).
 */
export async function beginClientStart(
  settings: DesktopSettings,
  onDataFolderTaken: () => void = () => undefined,
): Promise<ClientStart> {
  const { host } = settings;
  const executablePath = findChromium(host.chromium);
  await mkdir(host.dataDir, { recursive: true, mode: 0o700 });
  // Before the browser: a second client on this folder fails here, and never touches the profile.
  const lock = await lockDataFolder(host.dataDir);
  onDataFolderTaken();
  try {
    await checkStateFiles(host);
  } catch (error) {
    await lock.release();
    throw error;
  }
  // The phone's folders are made while the browser starts; a failure there ends the start all the same.
  const layout = createDeviceLayout(host.deviceDir);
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
  if (host.headless) {
    log(
      displayMissing()
        ? "no display: running headless (watch it with --debug-port)"
        : "headless (host.headless): watch it with --debug-port",
    );
  }
  const launched = launchWebViewBrowser(browserOptions);
  const browser = layout.then(
    () => launched,
    async (error: unknown) => {
      // The start ends with the folders' error (the client then gives up the data folder); the browser,
      // no longer wanted, is closed once it is up.
      const context = await launched.catch((launchError: unknown) => {
        logError("client: starting the browser", launchError);
        return undefined;
      });
      await context?.close();
      throw error;
    },
  );
  // Until the client awaits it, a failed start must not count as an unobserved rejection.
  launched.catch(() => undefined);
  browser.catch(() => undefined);
  return { executablePath, lock, browser, browserOptions };
}
