// npm start as a person runs it: a second start while one runs, the phone's back key closing it, and a typo
// in the settings it keeps.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, describe, expect, it, vi } from "vitest";
import { newClientSettings } from "../../cloud/client_settings.js";
import { freePort, launcherProgram, runProgram, webViewPage, type Program } from "../support/programs.js";

/**
 * Runs the real launcher as a child process and watches its exit code, its printed lines and the
 * files it leaves under .data. The first test goes through a whole life: start, a refused second
 * start in the same folder, the phone closing, then Ctrl-C ending the cloud. Its steps build on
 * each other and cannot be reordered. The second test uses a folder of its own, so the first one's
 * state cannot affect it. Started programs go into a shared list, so a failed test leaves none
 * running.
 */
const cwd = mkdtempSync(join(tmpdir(), "vyx-launcher-"));
const programs: Program[] = [];
let browser: Browser | undefined;
afterAll(async () => {
  // The test closes the app itself, so the connection may already be gone; a failure here must not
  // keep the programs from being killed. The folder goes last, once nothing runs in it.
  await browser?.close().catch(() => undefined);
  for (const program of programs) await program.kill();
  rmSync(cwd, { recursive: true, force: true });
});

const apiPort = (name: string) => new URL(JSON.parse(readFileSync(join(cwd, ".data", name), "utf8")).apiUrl).port;

describe("npm start", () => {
  it("a second start stops before it touches anything; the phone's exit keeps the cloud until Ctrl-C", async () => {
    const [port, otherPort, debugPort] = [await freePort(), await freePort(), await freePort()];
    // A person's own settings: headless, with the DevTools port the test drives the phone through.
    mkdirSync(join(cwd, ".data"), { recursive: true });
    const placeholder = { url: "http://127.0.0.1:1", deployment: { secretId: "i", secretKey: "k", bucketHost: "h" } };
    writeFileSync(
      join(cwd, ".data", "client-settings.json"),
      JSON.stringify(newClientSettings(placeholder, { headless: true, debugPort, connection: "wifi" })),
    );
    const first = runProgram(launcherProgram, [], { cwd, env: { VYX_PORT: String(port) } });
    programs.push(first);
    // Waiting for the page makes sure the first start is fully up; a second one begun earlier
    // would race it instead of finding it running.
    const opened = await webViewPage(debugPort, 60_000);
    browser = opened.browser;

    // A different port rules out a port clash as the reason for stopping. It also leaves a trace:
    // had this start rewritten the settings, otherPort would show up in the files read below.
    const second = runProgram(launcherProgram, [], { cwd, env: { VYX_PORT: String(otherPort) } });
    programs.push(second);
    expect(await second.exited).toBe(1);
    expect(second.lines.join("\n")).toContain(`start >> already running (process ${first.child.pid})`);
    expect([apiPort("client-settings.json"), apiPort("second-phone-settings.json")]).toEqual([
      String(port),
      String(port),
    ]);

    // The page lets the back key close the app.
    await opened.page.evaluate(() => {
      (window as unknown as { __backPressResult: unknown }).__backPressResult = true;
    });
    // Key-down alone: the app closes on it, before a key-up could be sent to its page.
    await opened.page.keyboard.down("Escape");
    await first.waitForLine("start: the phone has exited (code 0); the local cloud keeps running");
    const page = await fetch(`http://127.0.0.1:${port}/app/box/`);
    expect(page.status).toBe(200);
    // A null exit code means that the launcher itself is still running, not just that something
    // answers on the port.
    expect(first.child.exitCode).toBeNull();

    first.child.kill("SIGINT");
    expect(await first.exited).toBe(0);
    // Retried until the connection is refused, as the port need not be closed at the very moment
    // the launcher exits.
    await vi.waitFor(() => expect(fetch(`http://127.0.0.1:${port}/app/box/`)).rejects.toThrow());
  }, 120_000);

  it("a JSON typo in the client's settings is one line with its place, and the start ends", async () => {
    const own = mkdtempSync(join(tmpdir(), "vyx-launcher-"));
    try {
      mkdirSync(join(own, ".data"), { recursive: true });
      const file = join(own, ".data", "client-settings.json");
      writeFileSync(file, '{\n  "webUrl": "http://127.0.0.1:1/app/box/",\n  "debug": flase\n}\n');
      const start = runProgram(launcherProgram, [], { cwd: own, env: { VYX_PORT: String(await freePort()) } });
      programs.push(start);
      expect(await start.exited).toBe(1);
      const errors = start.lines.filter((line) => line.includes(" ERROR "));
      expect(errors).toEqual([
        expect.stringMatching(
          / ERROR start >> settings: .*client-settings\.json is not valid JSON at line 3, column 13: fix it, or delete it to have it written again$/,
        ),
      ]);
      expect(start.lines.join("\n")).not.toMatch(/stack| {4}at /);
      // The typo is still there: the start did not replace the person's file with a fresh one.
      expect(readFileSync(file, "utf8")).toContain("flase");
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  }, 60_000);
});
