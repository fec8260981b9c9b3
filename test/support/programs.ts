// The client and the launcher as the programs a person runs, in a process of their own: their output kept
// by line, their exit awaited, and their web view reached over the DevTools protocol.
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { vi } from "vitest";

const repo = join(import.meta.dirname, "..", "..");
export const clientProgram = join(repo, "hosts", "desktop", "main.ts");
export const launcherProgram = join(repo, "launcher", "start-local.ts");
/** tsx's loader by its path: a program may run in a folder outside the repository. */
const tsxLoader = pathToFileURL(join(repo, "node_modules", "tsx", "dist", "loader.mjs")).href;

export interface Program {
  child: ChildProcess;
  /** Standard output and standard error so far, line by line. */
  lines: string[];
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>;
  waitForLine(pattern: RegExp | string, timeoutMs?: number): Promise<string>;
  /** Ends the process if it still runs (the test's clean-up). */
  kill(): Promise<void>;
}

/** Runs a TypeScript program with node (one process: signals reach it, not a wrapper). */
export function runProgram(file: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}) {
  const child = spawn(process.execPath, ["--import", tsxLoader, file, ...args], {
    cwd: options.cwd ?? repo,
    env: { ...process.env, ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    let rest = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      const parts = (rest + chunk).split("\n");
      rest = parts.pop() ?? "";
      lines.push(...parts);
    });
  }
  const exited = new Promise<number | string>((resolve) => {
    child.on("exit", (code, signal) => resolve(code ?? signal ?? "unknown"));
  });
  const program: Program = {
    child,
    lines,
    exited,
    waitForLine: (pattern, timeoutMs = 30_000) =>
      vi.waitFor(
        () => {
          const found = lines.find((line) =>
            typeof pattern === "string" ? line.includes(pattern) : pattern.test(line),
          );
          if (found === undefined) throw new Error(`no line ${String(pattern)} in:\n${lines.join("\n")}`);
          return found;
        },
        { timeout: timeoutMs, interval: 50 },
      ),
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGKILL");
      await exited;
    },
  };
  return program;
}

/** A TCP port that was free a moment ago on 127.0.0.1. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** The web view's page of a client that serves the DevTools protocol on this port, once its channels exist. */
export async function webViewPage(debugPort: number, timeoutMs = 30_000): Promise<{ browser: Browser; page: Page }> {
  const browser = await vi.waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`), {
    timeout: timeoutMs,
    interval: 200,
  });
  const page = await vi.waitFor(
    async () => {
      for (const context of browser.contexts()) {
        for (const candidate of context.pages()) {
          const ready = await candidate
            .evaluate(() => typeof (window as unknown as Record<string, unknown>).ChannelDeviceUpload === "object")
            .catch(() => false);
          if (ready) return candidate;
        }
      }
      throw new Error("the web view's page has not loaded");
    },
    { timeout: timeoutMs, interval: 200 },
  );
  return { browser, page };
}

/** Posts a message on a channel from the page, as its script does. */
export async function postFromPage(page: Page, channel: string, text: string): Promise<void> {
  await page.evaluate(
    ([name, message]) => {
      const target = (window as unknown as Record<string, { postMessage(m: string): void }>)[name as string];
      target?.postMessage(message as string);
    },
    [channel, text],
  );
}

/** The processes other than this one that name `path` on their command line. */
export function processesUsing(path: string): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry) && Number(entry) !== process.pid)
    .filter((entry) => {
      try {
        return readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(path);
      } catch {
        // The process ended between the listing and the read.
        return false;
      }
    })
    .map(Number);
}

/**
 * Waits until no process names `path` on its command line (a killed client's Chromium ends on its own
 * once its pipe has closed, and writes its profile until then), for `timeoutMs` at most.
 */
export async function whenNoProcessUses(path: string, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (processesUsing(path).length > 0 && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, 100));
}
