// End-to-end harness: the local cloud on a random loopback port and the desktop client in real headless
// Chromium against it, with temporary data and device folders.
//
//   const h = await startHarness({ connection: "wifi" });
//   await h.waitForPage();                         // the channel console has loaded
//   await h.post("ChannelQueryConnectionType", ""); // window.ChannelQueryConnectionType.postMessage("")
//   const call = await h.waitForCall("onConnectivityResponse"); // { name, args: ["wifi"] }
//   await h.stop();                                 // in afterAll
//
// The console page records every script call in window.__calls ({name, args}); onBackPress() returns
// window.__backPressResult (a function is called). Log lines of the client are kept in h.logs.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { vi } from "vitest";
import type { RunningCloud } from "../../cloud/server.js";
import { startDesktopClient, type DesktopClient } from "../../hosts/desktop/client.js";
import { parseSettings, type ConnectionSetting } from "../../hosts/desktop/settings.js";
import type { ClientConfig } from "../../src/constants.js";
import { setLogSink } from "../../src/log.js";
import type { LocalNotification, OperatingSystem } from "../../src/platform/index.js";
import { clientSettingsFile, startTestCloud, type TestCloud } from "../support/cloud.js";

export interface PageCall {
  name: string;
  args: unknown[];
}

export interface HarnessOptions {
  os?: OperatingSystem;
  connection?: ConnectionSetting;
  photoPermission?: boolean;
  /** Host settings merged over the defaults (for example screen or device). */
  host?: Record<string, unknown>;
  /** Client settings merged over the ones that reach the cloud. */
  config?: Partial<ClientConfig>;
  /** Runs after the folders exist and before the client starts (seed the device folder, stores...). */
  beforeStart?: (folders: { dataDir: string; deviceDir: string; cloud: RunningCloud }) => void | Promise<void>;
  /** A cloud that the test started and closes itself (two phones against one cloud); else a fresh one. */
  cloud?: TestCloud;
  /**
   * Data and device folders that the test made and removes itself (a client started again on the folders of
   * one before it); else fresh ones, removed at stop.
   */
  folders?: { dataDir: string; deviceDir: string };
  /** Echo the client's log lines on the console as well. Default: VYX_E2E_LOG=1. */
  echoLog?: boolean;
}

export interface Harness {
  cloud: RunningCloud;
  config: ClientConfig;
  client: DesktopClient;
  page: Page;
  dataDir: string;
  deviceDir: string;
  /** Log lines of the client so far. */
  logs: string[];
  /** Those of them logged as errors. */
  errorLogs: string[];
  /** Waits until the console page has loaded in the main frame and the main page saw it finish. */
  waitForPage(timeoutMs?: number): Promise<void>;
  /** Posts a message on a channel from the page's main frame. */
  post(channel: string, text: string): Promise<void>;
  /** Signs in through the console's form with the cloud's account, as a person does. */
  signIn(): Promise<void>;
  /** The script calls the page received, oldest first. */
  calls(): Promise<PageCall[]>;
  clearCalls(): Promise<void>;
  /** Waits until the page has received a call of this name (after `from` calls) and returns it. */
  waitForCall(name: string, options?: { timeoutMs?: number; from?: number }): Promise<PageCall>;
  /** Waits until the received calls satisfy the test, and returns them. */
  waitForCalls(test: (calls: PageCall[]) => boolean, timeoutMs?: number): Promise<PageCall[]>;
  /** Waits for a log line matching the pattern. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** The back key through the host call. */
  pressBack(): Promise<void>;
  /** The back key through the host key (Escape pressed in the page). */
  pressEscape(): Promise<void>;
  /** Local notifications handed to the push stand-in. */
  notifications(): LocalNotification[];
  /** The exit code once the client has ended, else undefined. */
  exitCode(): number | undefined;
  stop(): Promise<void>;
}

async function until<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs: number,
  what: string,
): Promise<T> {
  return vi.waitFor(
    async () => {
      const value = await probe();
      if (value === undefined) throw new Error(`timed out waiting for ${what}`);
      return value;
    },
    { timeout: timeoutMs, interval: 25 },
  );
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const root = mkdtempSync(join(tmpdir(), "vyx-e2e-"));
  const { dataDir, deviceDir } = options.folders ?? { dataDir: join(root, "data"), deviceDir: join(root, "device") };
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(deviceDir, { recursive: true });

  const logs: string[] = [];
  const errorLogs: string[] = [];
  const echo = options.echoLog ?? process.env.VYX_E2E_LOG === "1";
  const restoreLog = setLogSink((line, level) => {
    logs.push(line);
    if (level === "error") errorLogs.push(line);
    if (echo) console.log(line);
  });

  let testCloud: TestCloud | undefined;
  let client: DesktopClient | undefined;
  const cleanUp = async () => {
    await client?.stop();
    if (options.cloud === undefined) await testCloud?.close();
    restoreLog();
    rmSync(root, { recursive: true, force: true });
  };

  try {
    testCloud = options.cloud ?? (await startTestCloud(options.config));
    const { cloud, config } = testCloud;
    await options.beforeStart?.({ dataDir, deviceDir, cloud });
    const settings = parseSettings(
      clientSettingsFile(config, {
        os: options.os ?? "android",
        deviceDir,
        dataDir,
        headless: true,
        connection: options.connection ?? "wifi",
        photoPermission: options.photoPermission ?? true,
        ...options.host,
      }),
      root,
    );
    client = await startDesktopClient(settings);
    let exitCode: number | undefined;
    // The exit promise only ever resolves.
    void client.exited.then((code) => {
      exitCode = code;
    });
    const running = client;
    const page = running.webView.page;

    const calls = async (): Promise<PageCall[]> => {
      if (exitCode !== undefined) return [];
      try {
        return await page.evaluate(() => {
          const list = (window as unknown as { __calls?: PageCall[] }).__calls;
          return Array.isArray(list) ? list.map((c) => ({ name: c.name, args: c.args })) : [];
        });
      } catch {
        return [];
      }
    };

    const waitForCalls = (test: (list: PageCall[]) => boolean, timeoutMs = 10_000) =>
      until(
        async () => {
          const list = await calls();
          return test(list) ? list : undefined;
        },
        timeoutMs,
        "page calls",
      );

    return {
      cloud,
      config,
      client: running,
      page,
      dataDir,
      deviceDir,
      logs,
      errorLogs,
      waitForPage: async (timeoutMs = 15_000) => {
        await until(
          async () => {
            // Loaded in the page and reported to the main page (its loading indicator is gone).
            if (!page.url().startsWith(config.defaultUrl) || running.app.page.loading) return undefined;
            const ready = await page
              .evaluate(
                () => document.readyState === "complete" && Array.isArray((window as { __calls?: unknown }).__calls),
              )
              .catch(() => false);
            return ready ? true : undefined;
          },
          timeoutMs,
          "the console page",
        );
      },
      post: async (channel, text) => {
        await page.evaluate(
          ([name, message]) => {
            const target = (window as unknown as Record<string, { postMessage(m: string): void }>)[name];
            if (target === undefined) throw new Error(`no channel ${name}`);
            target.postMessage(message);
          },
          [channel, text] as const,
        );
      },
      signIn: async () => {
        const { user, pass } = cloud.deployment.account;
        await page.fill("#sign-in-user", user);
        await page.fill("#sign-in-pass", pass);
        await page.click("#sign-in button[type=submit]");
      },
      calls,
      clearCalls: async () => {
        await page.evaluate(() => {
          const list = (window as unknown as { __calls?: unknown[] }).__calls;
          if (Array.isArray(list)) list.length = 0;
        });
      },
      waitForCall: async (name, callOptions = {}) => {
        const from = callOptions.from ?? 0;
        const list = await waitForCalls(
          (all) => all.slice(from).some((c) => c.name === name),
          callOptions.timeoutMs ?? 10_000,
        );
        return list.slice(from).find((c) => c.name === name) as PageCall;
      },
      waitForCalls,
      waitForLog: (pattern, timeoutMs = 10_000) =>
        until(() => logs.find((line) => pattern.test(line)), timeoutMs, `a log line ${String(pattern)}`),
      pressBack: () => running.pressBack(),
      pressEscape: () => running.webView.pressKey("Escape"),
      notifications: () => running.push.notifications.slice(),
      exitCode: () => exitCode,
      stop: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
