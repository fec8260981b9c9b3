/*
 * Plants the leftovers of two earlier runs, launches the web view's browser on the same profile
 * path, and checks that they are gone and that the new profile has its settings. The launch does
 * the clearing, so the leftovers must exist before it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findChromium } from "../../hosts/desktop/chromium.js";
import { launchWebViewBrowser } from "../../hosts/desktop/webview_browser.js";

const roots: string[] = [];
// splice(0) empties the list while handing over its entries, so each folder is removed once.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("the web view's profile", () => {
  it("starts fresh each time: the last profile and one left aside by an ended client are removed", async () => {
    const root = mkdtempSync(join(tmpdir(), "vyx-profile-"));
    roots.push(root);
    const profile = join(root, "webview-profile");
    mkdirSync(join(profile, "Default"), { recursive: true });
    writeFileSync(join(profile, "Default", "last-start.marker"), "the last start's");
    mkdirSync(`${profile}.old`);
    writeFileSync(join(`${profile}.old`, "left"), "a client that ended before removing it");
    const context = await launchWebViewBrowser({
      executablePath: findChromium(undefined),
      headless: true,
      userDataDir: profile,
      screen: { width: 360, height: 640 },
    });
    try {
      // The marker file is checked, not the Default folder, because the new profile has a Default
      // folder too.
      expect(existsSync(join(profile, "Default", "last-start.marker"))).toBe(false);
      expect(existsSync(`${profile}.old`)).toBe(false);
      // The new profile's own settings file must turn password saving off.
      const preferences = JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8")) as {
        profile?: { password_manager_enabled?: boolean };
      };
      expect(preferences.profile?.password_manager_enabled).toBe(false);
    } finally {
      await context.close();
    }
  });
});
