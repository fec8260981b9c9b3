// The crash harness's phone: the client program (test/crash/client.ts, the desktop host with the kill hook)
// in a process of its own on a round's folders, driven through its page's channels over the DevTools
// protocol, killed with SIGKILL and started again; and the checks every round makes whatever its job.
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { newClientSettings } from "../../cloud/client_settings.js";
import type { RunningCloud } from "../../cloud/server.js";
import { freePort, postFromPage, processesUsing, runProgram, webViewPage, type Program } from "../support/programs.js";

const clientWithHook = join(import.meta.dirname, "client.ts");

/** A round's phone: its folders, its settings file and the cloud it backs up to. */
export interface World {
  root: string;
  dataDir: string;
  deviceDir: string;
  settingsFile: string;
  trace: string;
  device: { id: string; model: string };
  cloud: RunningCloud;
  /** The title of this phone's folders in the cloud. */
  ownTitle: string;
}

export interface WorldOptions {
  cloud: RunningCloud;
  /** Where the device folder goes (another file system than the data folder's); default beside it. */
  deviceParent?: string;
}

export function makeWorld(options: WorldOptions): World {
  const root = mkdtempSync(join(tmpdir(), "vyx-crash-"));
  const deviceRoot = options.deviceParent === undefined ? root : mkdtempSync(join(options.deviceParent, "vyx-crash-"));
  const world: World = {
    root,
    dataDir: join(root, "client"),
    deviceDir: join(deviceRoot, "device"),
    settingsFile: join(root, "settings.json"),
    trace: join(root, "trace.txt"),
    device: { id: "C0A5C0A5C0A5C0A5", model: "Crash phone" },
    cloud: options.cloud,
    ownTitle: "[Android][C0A5C0A5C0A5C0A5]Crash phone",
  };
  mkdirSync(world.dataDir, { recursive: true });
  mkdirSync(world.deviceDir, { recursive: true });
  const { user, pass } = options.cloud.deployment.account;
  writeFileSync(join(world.dataDir, "secure-storage.json"), JSON.stringify({ user, pass }));
  return world;
}

export async function removeWorld(world: World): Promise<void> {
  await killBrowserOf(world);
  const options = { recursive: true, force: true, maxRetries: 10, retryDelay: 200 };
  rmSync(world.root, options);
  if (!world.deviceDir.startsWith(world.root)) rmSync(join(world.deviceDir, ".."), options);
}

/**
 * Ends what a killed client left running: its browser, which runs in a process group of its own. On a phone
 * the web view dies with the app; here its processes are found by the profile folder on their command line.
 */
export async function killBrowserOf(world: World): Promise<void> {
  const profile = join(world.dataDir, "webview-profile");
  for (let attempt = 0; attempt < 50; attempt++) {
    const pids = processesUsing(profile);
    if (pids.length === 0) return;
    for (const pid of pids) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Gone meanwhile.
      }
    }
    await sleep(100);
  }
}

/** A running client program and its page. */
export interface Client {
  program: Program;
  page: Page;
  browser: Browser;
}

export interface StartOptions {
  /** A kill point for the hook ("rename:3:after"); none: the hook only counts. */
  killAt?: string;
  /**
   * A full disk without root: once the page has loaded, the client may write no file larger than this
   * (RLIMIT_FSIZE, as `ulimit -f` sets it; set then so that the browser it launched is not limited).
   */
  fileSizeLimitKiB?: number;
}

/** Starts the client program without waiting for its page. */
export async function spawnClient(
  world: World,
  options: StartOptions = {},
): Promise<{ program: Program; port: number }> {
  const port = await freePort();
  // A file of its own for each start: two clients started at once each get their own debugging port.
  const settingsFile = `${world.settingsFile.replace(/\.json$/, "")}-${port}.json`;
  writeFileSync(
    settingsFile,
    JSON.stringify(
      newClientSettings(world.cloud, {
        dataDir: world.dataDir,
        deviceDir: world.deviceDir,
        headless: true,
        debugPort: port,
        connection: "wifi",
        device: world.device,
      }),
    ),
  );
  const env: NodeJS.ProcessEnv = { VYX_CRASH_TRACE: world.trace, VYX_CRASH_ROOT: world.root };
  if (options.killAt !== undefined) env.VYX_CRASH_AT = options.killAt;
  if (!world.deviceDir.startsWith(world.root)) env.VYX_CRASH_ROOT = "/";
  const program = runProgram(clientWithHook, ["--settings", settingsFile], { env });
  return { program, port };
}

export async function startClient(world: World, options: StartOptions = {}): Promise<Client> {
  const { program, port } = await spawnClient(world, options);
  const { browser, page } = await Promise.race([
    webViewPage(port, 60_000).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${reason}; the client's last lines:\n${program.lines.slice(-20).join("\n")}`);
    }),
    program.exited.then((code) => {
      throw new Error(`the client ended (${code}) before its page loaded:\n${program.lines.slice(-20).join("\n")}`);
    }),
  ]);
  if (options.fileSizeLimitKiB !== undefined) {
    const bytes = options.fileSizeLimitKiB * 1024;
    const set = spawnSync("prlimit", ["--pid", String(program.child.pid), `--fsize=${bytes}:${bytes}`]);
    if (set.status !== 0) throw new Error(`prlimit: ${set.stderr.toString()}`);
  }
  return { program, page, browser };
}

export async function stopClient(
  client: Client,
  world: World,
  signal: "SIGINT" | "SIGKILL" = "SIGINT",
): Promise<number | string> {
  await client.browser.close().catch(() => undefined);
  if (client.program.child.exitCode === null && client.program.child.signalCode === null) {
    client.program.child.kill(signal);
  }
  const timer = setTimeout(() => client.program.child.kill("SIGKILL"), 30_000);
  const code = await client.program.exited;
  clearTimeout(timer);
  await killBrowserOf(world);
  return code;
}

/** Starts the job's counting in the hook: the moments from now on are the job's. */
export function arm(client: Client): void {
  client.program.child.kill("SIGUSR2");
}

/** Posts on a channel from the page; a page that closed because the kill landed meanwhile is no error. */
export async function post(client: Client, channel: string, message: unknown = ""): Promise<void> {
  try {
    await postFromPage(client.page, channel, typeof message === "string" ? message : JSON.stringify(message));
  } catch (error) {
    const ended = await Promise.race([client.program.exited.then(() => true), sleep(2000).then(() => false)]);
    if (!ended) throw error;
  }
}

interface PageCall {
  name: string;
  args: unknown[];
}

const callsOf = (page: Page): Promise<PageCall[]> =>
  page.evaluate(() => (window as unknown as { __calls?: PageCall[] }).__calls ?? []).catch(() => []);

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks a status channel as the page does; the reply's arguments, or undefined when none came within a second. */
export async function askStatus(client: Client, channel: string, reply: string): Promise<unknown[] | undefined> {
  const from = (await callsOf(client.page)).length;
  await post(client, channel).catch(() => undefined);
  for (let waited = 0; waited < 1000; waited += 50) {
    const found = (await callsOf(client.page)).slice(from).find((call) => call.name === reply);
    if (found !== undefined) return found.args;
    await sleep(50);
  }
  return undefined;
}

export type Ending = "complete" | "error" | "exited" | "timeout";

/**
 * Polls a status channel until its status (argument `at`) is final, the program ends or time is up. A
 * progress that stays still for `stillMs` with a final-looking status is not waited for further.
 */
export async function untilEnded(
  client: Client,
  status: { channel: string; reply: string; at: number },
  timeoutMs = 60_000,
): Promise<Ending> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (client.program.child.exitCode !== null || client.program.child.signalCode !== null) return "exited";
    const args = await askStatus(client, status.channel, status.reply);
    const value = args?.[status.at];
    if (value === "complete" || value === "error") return value;
    await sleep(150);
  }
  return "timeout";
}

// ---- the checks of every round ------------------------------------------------------------------

/** Files under a folder, as paths relative to it; the browser's profile and the code cache left out. */
export function filesUnder(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "webview-profile" && entry.name !== "code-cache") walk(path);
      } else found.push(relative(folder, path));
    }
  };
  walk(folder);
  return found.sort();
}

/** Names a finished job must not leave: partial files, temporary files of a durable write, a lock's draft. */
const leftover = /(\.tmp|\.part|\.partial|\.download)$|(^|\/)\.client\.lock\./;

/** Faults of the folders and stores once the job has finished and the client has stopped. */
export function checkAtRest(world: World): string[] {
  const faults: string[] = [];
  for (const [folder, files] of [
    [world.dataDir, filesUnder(world.dataDir)],
    [world.deviceDir, filesUnder(world.deviceDir)],
  ] as const) {
    for (const file of files) {
      if (leftover.test(file)) faults.push(`a leftover file once the job finished: ${join(folder, file)}`);
      const path = join(folder, file);
      if (statSync(path).size >= 16 && readFileSync(path).subarray(0, 16).toString("latin1") === "SQLite format 3\0") {
        const result = integrity(path);
        if (result !== "ok") faults.push(`PRAGMA integrity_check of ${path}: ${result}`);
      }
    }
  }
  const cloudDb = join(world.cloud.dataDir, "cloud.db");
  const cloudResult = integrity(cloudDb);
  if (cloudResult !== "ok") faults.push(`PRAGMA integrity_check of the cloud's ${cloudDb}: ${cloudResult}`);
  return faults;
}

function integrity(path: string): string {
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return String(db.pragma("integrity_check", { simple: true }));
    } finally {
      db.close();
    }
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Starts two clients at once on the folder a killed one left: exactly one may take it, the other stops
 * with the folder's "in use" line. The one that runs, or a fault.
 */
export async function restartTwice(world: World): Promise<{ client?: Client; faults: string[] }> {
  const [a, b] = await Promise.all([spawnClient(world), spawnClient(world)]);
  const faults: string[] = [];
  const ended = await Promise.race([
    Promise.any([a, b].map(({ program }) => program.exited.then(() => program))),
    sleep(20_000).then(() => undefined),
  ]);
  if (ended === undefined) {
    faults.push("two clients started on one data folder, and both kept running for 20 s");
    await b.program.kill();
  } else if (!ended.lines.some((line) => line.includes("is in use by another client"))) {
    const said = ended.lines.filter((line) => / ERROR /.test(line)).slice(0, 1);
    faults.push(
      `two clients started on one data folder both took it; one ended (${await ended.exited}): ${said.join("")}`,
    );
  }
  const survivor = ended === a.program ? b : a;
  try {
    const { browser, page } = await webViewPage(survivor.port, 60_000);
    const lock = join(world.dataDir, "client.lock");
    const owner = existsSync(lock) ? Number(readFileSync(lock, "utf8").split("\n")[0]) : undefined;
    if (owner !== survivor.program.child.pid) {
      const named = owner === undefined ? "is gone" : `names process ${owner}`;
      faults.push(`client.lock ${named}, not the running client ${survivor.program.child.pid}`);
    }
    return { client: { program: survivor.program, page, browser }, faults };
  } catch (error) {
    await survivor.program.kill();
    return { faults: [...faults, `the restarted client did not come up: ${String(error)}`] };
  }
}
