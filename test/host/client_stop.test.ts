// Ctrl-C of the client program during a backup: the file in progress is sent and recorded before the
// database closes; a second Ctrl-C stops at once.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { newClientSettings } from "../../cloud/client_settings.js";
import { startTestCloud, type TestCloud } from "../support/cloud.js";
import { clientProgram, freePort, postFromPage, runProgram, webViewPage, type Program } from "../support/programs.js";

/**
 * Both tests share one cloud, so the requests it has received add up from one test to the next.
 */
let tc: TestCloud;
const root = mkdtempSync(join(tmpdir(), "vyx-stop-"));
const programs: Program[] = [];
const browsers: Browser[] = [];
let n = 0;

beforeAll(async () => {
  tc = await startTestCloud();
});
// Taking the entries out with splice(0) leaves the arrays empty, so the next test does not close
// them again. Closing a browser may fail because its client program has already exited, hence the
// ignored error. Clearing the faults keeps a long hold from slowing a later upload.
afterEach(async () => {
  for (const browser of browsers.splice(0)) await browser.close().catch(() => undefined);
  for (const program of programs.splice(0)) await program.kill();
  tc.cloud.clearFaults();
});
afterAll(async () => {
  await tc.close();
  rmSync(root, { recursive: true, force: true });
});

/** A signed-in phone with two camera photos, its client running, a backup started and its first upload held. */
async function backUpWithHeldUpload(holdMs: number) {
  const dir = join(root, `phone-${++n}`);
  const dataDir = join(dir, "client");
  const deviceDir = join(dir, "device");
  mkdirSync(join(deviceDir, "DCIM", "Camera"), { recursive: true });
  for (const name of ["IMG_0001.jpg", "IMG_0002.jpg"]) {
    // The name, the counter and a random number give each photo its own bytes, also across the two
    // tests.
    writeFileSync(join(deviceDir, "DCIM", "Camera", name), `${name} ${n} ${Math.random()}`);
  }
  mkdirSync(dataDir, { recursive: true });
  const { user, pass } = tc.cloud.deployment.account;
  // The account is stored before the program starts, so the client finds it at its start and no
  // sign-in page has to be worked through.
  writeFileSync(join(dataDir, "secure-storage.json"), JSON.stringify({ user, pass }));
  const debugPort = await freePort();
  const settings = join(dir, "settings.json");
  writeFileSync(
    settings,
    JSON.stringify(newClientSettings(tc.cloud, { dataDir, deviceDir, headless: true, debugPort, connection: "wifi" })),
  );
  const uploads = () => tc.cloud.received().filter((r) => r.path.startsWith("/vyx_cache/")).length;
  // The uploads so far are subtracted later, since the cloud still lists those of the earlier
  // test.
  const before = uploads();
  // The delay is set before the program starts, so even the very first upload meets it.
  tc.cloud.injectFault({ path: "/vyx_cache/", delayMs: holdMs });
  const program = runProgram(clientProgram, ["--settings", settings]);
  programs.push(program);
  const { browser, page } = await webViewPage(debugPort);
  browsers.push(browser);
  await postFromPage(page, "ChannelDeviceUpload", "");
  // A held request is counted on arrival, not when it is answered. Once the count has risen by
  // one, the first photo is on its way and the caller can interrupt it.
  await vi.waitFor(() => expect(uploads()).toBe(before + 1), { timeout: 20_000, interval: 50 });
  // Opens the client's database for each call, read-only, and closes it again. The names are those
  // of the rows marked as uploaded.
  const recorded = () => {
    const db = new Database(join(dataDir, "databases", ".vyx_app.db"), { readonly: true });
    try {
      return (db.prepare("SELECT file_name FROM local_file WHERE upload_status = 1").all() as { file_name: string }[])
        .map((row) => row.file_name)
        .sort();
    } finally {
      db.close();
    }
  };
  return { program, dataDir, uploads: () => uploads() - before, recorded };
}

describe("stopping the client program", () => {
  it("Ctrl-C during an upload: the file is sent and recorded, the next one is not started, exit 0", async () => {
    // A hold of two seconds is long enough for the signal to land during the upload and short
    // enough to wait out.
    const { program, dataDir, uploads, recorded } = await backUpWithHeldUpload(2_000);
    program.child.kill("SIGINT");
    expect(await program.exited).toBe(0);
    // The compiled code of the packages it required is kept for the next start.
    expect(readdirSync(join(dataDir, "code-cache")).some((name) => name.endsWith(".BLOB"))).toBe(true);
    const output = program.lines.join("\n");
    expect(output).toContain("client: stopping once the jobs have ended their current file");
    // Such a message would mean that a job still used the database after it had been closed.
    expect(output).not.toMatch(/connection is not open|not open/);
    // The phone has two photos: one upload means that the second was not begun, and one recorded
    // row means that the first was written down before the exit.
    expect(uploads()).toBe(1);
    expect(recorded()).toHaveLength(1);
  }, 60_000);

  it("a second Ctrl-C stops at once, without waiting for the upload", async () => {
    // The hold is three times the 20 seconds allowed below, so a client that waited for the upload
    // would fail the time check.
    const { program } = await backUpWithHeldUpload(60_000);
    program.child.kill("SIGINT");
    // The second signal must come after the first has been handled; sent too early, it would not
    // be a separate second request to stop.
    await program.waitForLine("client: stopping once");
    const started = Date.now();
    program.child.kill("SIGINT");
    // 130 is 128 plus 2, the number of SIGINT, the usual exit code of a program ended by Ctrl-C.
    expect(await program.exited).toBe(130);
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(program.lines.join("\n")).toContain("client: stopping at once");
  }, 90_000);
});
