// The client program killed (kill -9) during a replacing contacts upload: the next start says that the
// replace was cut off and sends the phone's contacts again, so that the cloud holds the whole new set.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { newClientSettings } from "../../cloud/client_settings.js";
import { startTestCloud, type TestCloud } from "../support/cloud.js";
import {
  clientProgram,
  freePort,
  postFromPage,
  runProgram,
  webViewPage,
  whenNoProcessUses,
  type Program,
} from "../support/programs.js";

let tc: TestCloud;
const root = mkdtempSync(join(tmpdir(), "vyx-kill-"));
const programs: Program[] = [];
const browsers: Browser[] = [];

beforeAll(async () => {
  tc = await startTestCloud();
});
afterEach(async () => {
  // splice(0) empties the list as it hands over its items, so the next cleanup does not meet them
  // again. Errors on closing are ignored because the program behind a browser may already have
  // been killed by the test.
  for (const browser of browsers.splice(0)) await browser.close().catch(() => undefined);
  for (const program of programs.splice(0)) await program.kill();
  tc.cloud.clearFaults();
});
afterAll(async () => {
  await tc.close();
  // The folder may go only once no process uses it any more; a program still shutting down could
  // otherwise write into it during the removal.
  await whenNoProcessUses(root);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Carries the same device id and model as the settings in run, so the seeded contacts lie in the
 * folder this phone uploads to.
 */
const folderTitle = "[Android][a1b2c3d4e5f60718]Pixel";
const phoneNames = ["Zhang San", "Li Si", "Wang Wu", "Zhao Liu", "Sun Qi"];

/**
 * Used with map, which passes the index as i, so each card gets its own UID, from phone-0 to
 * phone-4. vCard lines end in CRLF.
 */
function card(name: string, i: number): string {
  return `BEGIN:VCARD\r\nVERSION:3.0\r\nUID:phone-${i}\r\nFN:${name}\r\nN:${name};;;;\r\nEND:VCARD\r\n`;
}

describe("killing the client program", () => {
  it("during a replacing contacts upload: the next start reports it and sends the whole set", async () => {
    const dataDir = join(root, "client");
    const deviceDir = join(root, "device");
    mkdirSync(dataDir, { recursive: true });
    mkdirSync(deviceDir, { recursive: true });
    writeFileSync(join(deviceDir, "contacts.vcf"), phoneNames.map(card).join(""));
    const { user, pass } = tc.cloud.deployment.account;
    // Stores the account beforehand, so neither start needs anyone to sign in.
    writeFileSync(join(dataDir, "secure-storage.json"), JSON.stringify({ user, pass }));
    const appid = tc.cloud.seedContact({ folderTitle, contact: { identifier: "old-1", displayName: "Old One" } });
    tc.cloud.seedContact({ folderTitle, contact: { identifier: "old-2", displayName: "Old Two" } });
    // A function rather than a value, because waitFor has to read the cloud afresh on each try.
    const names = () =>
      tc.cloud.contactsIn(appid).map((text) => (JSON.parse(text) as { displayName: string }).displayName);
    const settingsFile = join(root, "settings.json");
    // Each start gets a free debug port but the same data and device folders, so the second one
    // finds what the killed one left behind.
    const run = async () => {
      const debugPort = await freePort();
      const host = { dataDir, deviceDir, headless: true, debugPort, connection: "wifi" };
      writeFileSync(
        settingsFile,
        JSON.stringify(newClientSettings(tc.cloud, { ...host, device: { id: "a1b2c3d4e5f60718", model: "Pixel" } })),
      );
      const program = runProgram(clientProgram, ["--settings", settingsFile]);
      programs.push(program);
      const { browser, page } = await webViewPage(debugPort);
      browsers.push(browser);
      return { program, page };
    };

    // The third contact's request is held: the kill finds two of the new set in the cloud, none of the old.
    tc.cloud.injectFault({ action: "uplixianren", delayMs: 1, times: 2 });
    tc.cloud.injectFault({ action: "uplixianren", delayMs: 120_000 });
    const first = await run();
    // merge false is what makes the upload a replacing one.
    await postFromPage(first.page, "ChannelDeviceUploadContacts", JSON.stringify({ merge: false }));
    await vi.waitFor(() => expect(names()).toEqual(["Zhang San", "Li Si"]), { timeout: 20_000, interval: 50 });
    await first.program.kill();
    // Without this the repeated upload could be held up as well.
    tc.cloud.clearFaults();

    const second = await run();
    // Nothing is posted from the page this time: the start itself has to notice the cut-off upload
    // and send the contacts again.
    await second.program.waitForLine("contacts >> the last replacing upload was cut off");
    await vi.waitFor(() => expect(names()).toEqual(phoneNames), { timeout: 20_000, interval: 100 });
    await second.program.waitForLine("同步成功");
  }, 120_000);
});
