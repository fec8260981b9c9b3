// The web view's browser: Chromium's flags, the profile folder (a fresh one at every start) and the
// persistent context playwright starts in it.
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { logError } from "../../src/log.js";
import { isMissing } from "./files.js";
import { playwrightChromium } from "./playwright.js";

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
export function viewportOf(screen: { width: number; height: number }): { width: number; height: number } {
  return { width: Math.floor(screen.width), height: Math.floor(screen.height) };
}

/** The fresh profile's preferences: no password saving, no offer to translate the page. */
export const profilePreferences = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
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

/**
 * Moves the last start's profile folder aside (one rename) and starts removing it; the promise settles
 * once it is gone. A folder left aside by a client that ended before it was removed goes first.
 */
function profileSetAside(userDataDir: string): Promise<void> {
  const aside = `${userDataDir}.old`;
  const setAside = (): boolean | undefined => {
    try {
      renameSync(userDataDir, aside);
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOTEMPTY" || code === "EEXIST") return undefined;
      if (isMissing(error)) return false;
      throw error;
    }
  };
  let moved = setAside();
  if (moved === undefined) {
    rmSync(aside, { recursive: true, force: true });
    moved = setAside();
  }
  return moved === true ? rm(aside, { recursive: true, force: true }) : Promise.resolve();
}

/**
 * The web view's browser: a fresh profile folder (the last one is removed while the browser starts),
 * then Chromium started in it with the window flags. It boots on its own while the caller goes on (the
 * client loads the rest of its code). The profile is made in this turn, so that the launch begins before
 * the caller's next step: a callback waiting behind the loading of that code would hold the boot back.
 */
export async function launchWebViewBrowser(settings: WebViewBrowserOptions): Promise<BrowserContext> {
  // The old profile is not the browser's: a failure to remove it is told, and the start goes on.
  const removal = profileSetAside(settings.userDataDir).catch((error: unknown) =>
    logError("webview: removing the last profile", error),
  );
  // A phone's web view offers no password saving: the profile starts with Chromium's password manager off.
  mkdirSync(join(settings.userDataDir, "Default"), { recursive: true, mode: 0o700 });
  writeFileSync(join(settings.userDataDir, "Default", "Preferences"), JSON.stringify(profilePreferences));
  const asRoot = process.getuid?.() === 0;
  const debugFlags = [
    ...(settings.devtools === true && !settings.headless ? ["--auto-open-devtools-for-tabs"] : []),
    ...(settings.debugPort !== undefined
      ? [`--remote-debugging-port=${settings.debugPort}`, "--remote-debugging-address=127.0.0.1"]
      : []),
  ];
  // The phone's metrics are set on the page when the web view opens: playwright's own mobile emulation
  // would replace the app window by a new tab.
  const launching = playwrightChromium().launchPersistentContext(settings.userDataDir, {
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
    await removal;
  }
}
