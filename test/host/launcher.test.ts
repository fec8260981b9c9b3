// npm start as a person runs it: a second start while one runs, and the phone's back key closing it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, describe, expect, it, vi } from "vitest";
import { newClientSettings } from "../../cloud/client_settings.js";
import { freePort, launcherProgram, runProgram, webViewPage, type Program } from "../support/programs.js";

const cwd = mkdtempSync(join(tmpdir(), "vyx-launcher-"));
const programs: Program[] = [];
let browser: Browser | undefined;
afterAll(async () => {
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
    const opened = await webViewPage(debugPort, 60_000);
    browser = opened.browser;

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
    expect(first.child.exitCode).toBeNull();

    first.child.kill("SIGINT");
    expect(await first.exited).toBe(0);
    await vi.waitFor(() => expect(fetch(`http://127.0.0.1:${port}/app/box/`)).rejects.toThrow());
  }, 120_000);
});
