// Download benchmark: the desktop download service fetching ten 100 MiB files at once from the local cloud,
// beside curl fetching the same files in one parallel run; the service's peak memory for 1, 5 and 10
// concurrent downloads (measured in a process of its own); and the time of one "ChannelLoadDownloadTasks"
// page over a table of 10,000 tasks.
import { spawn } from "node:child_process";
import { randomFillSync } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DesktopDownloadService } from "../hosts/desktop/download_service.js";
import { setLogSink } from "../src/log.js";
import { benchDataDir, median, report } from "./support.js";
import { DownloadTaskStatus } from "../src/platform/index.js";

const fileCount = 10;
const fileBytes = 100 * 1024 * 1024;
const listedTasks = 10_000;
const rounds = 5;
const mib = 1024 * 1024;

/** The child: downloads the addresses at once and prints {seconds, startRss, peakRss}. */
async function client(urls: string[], dir: string): Promise<void> {
  setLogSink(() => undefined);
  const startRss = process.memoryUsage().rss;
  let peakRss = startRss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 20);
  const service = new DesktopDownloadService({
    file: join(dir, "tasks.db"),
    maxRunning: urls.length,
    notify: () => undefined,
  });
  await service.initialize();
  const start = process.hrtime.bigint();
  const ids = await Promise.all(
    urls.map((url, i) =>
      service.enqueue({
        url,
        savedDir: dir,
        fileName: `f${i}.bin`,
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
      }),
    ),
  );
  await service.whenIdle();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  clearInterval(sampler);
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  for (const id of ids) {
    const [task] = await service.loadTasksWithId(id ?? "");
    if (task?.status !== DownloadTaskStatus.complete) throw new Error(`task ${id ?? "?"} did not complete`);
  }
  await service.close();
  console.log(JSON.stringify({ seconds, startRss, peakRss }));
}

interface Measured {
  seconds: number;
  startRss: number;
  peakRss: number;
}

/**
 * This file built as the client is shipped (one bundle run by plain node, not through tsx, whose compiler
 * alone would add some 40 MiB to what is measured). Kept in the bench data folder, where node_modules resolve.
 */
async function buildChild(): Promise<string> {
  const { build } = await import("esbuild");
  const outfile = join(benchDataDir, "downloads-client.mjs");
  await build({
    entryPoints: [fileURLToPath(import.meta.url)],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    outfile,
    packages: "external",
    logLevel: "warning",
  });
  return outfile;
}

/** Runs the child on these addresses in a fresh folder. */
function runClient(childFile: string, urls: string[]): Promise<Measured> {
  const dir = mkdtempSync(join(tmpdir(), "vyx-bench-downloads-"));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childFile, "--client", dir, ...urls], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.on("error", reject);
    child.on("close", (code) => {
      rmSync(dir, { recursive: true, force: true });
      if (code !== 0) reject(new Error(`the client exited with ${code}`));
      else resolve(JSON.parse(out.trim().split("\n").pop() ?? "") as Measured);
    });
  });
}

/** curl fetching all addresses in one parallel run; the seconds it took. Not spawnSync: the cloud runs here. */
async function runCurl(urls: string[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "vyx-bench-curl-"));
  const args = ["-sS", "--no-progress-meter", "--fail", "--parallel", "--parallel-max", String(urls.length)];
  urls.forEach((url, i) => args.push("-o", join(dir, `f${i}.bin`), url));
  const start = process.hrtime.bigint();
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn("curl", args, { stdio: ["ignore", "ignore", "inherit"] });
    child.on("error", reject);
    child.on("close", resolve);
  });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  rmSync(dir, { recursive: true, force: true });
  if (code !== 0) throw new Error(`curl exited with ${code}`);
  return seconds;
}

/** Milliseconds of one task-list page over a table of 10,000 tasks, for a few page numbers. */
async function taskListPages(): Promise<void> {
  // Imported here, so that the download process measured above holds only the download service.
  const { default: Database } = await import("better-sqlite3");
  const { openAppDatabase } = await import("../src/db/database.js");
  const { createEngines } = await import("../src/engines.js");
  const { handleChannelMessage } = await import("../src/page_channels.js");
  const { WebViewState } = await import("../src/index.js");
  const { testConfig } = await import("../test/support/config.js");
  const { createFakePlatform } = await import("../test/support/platform.js");
  const dir = mkdtempSync(join(tmpdir(), "vyx-bench-tasklist-"));
  const file = join(dir, "tasks.db");
  const service = new DesktopDownloadService({ file, notify: () => undefined });
  await service.initialize();
  await service.close();
  const db = new Database(file);
  const insert = db.prepare(
    `INSERT INTO task (task_id, status, progress, url, file_name, saved_dir, time_created)
     VALUES (?, 3, 100, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < listedTasks; i++) {
      insert.run(`task-${i}`, `http://127.0.0.1:9/f/${i}`, `file ${i}.bin`, dir, Date.now());
    }
  })();
  db.close();
  const real = new DesktopDownloadService({ file, notify: () => undefined });
  await real.initialize();
  const fake = createFakePlatform();
  const platform = { ...fake.platform, downloads: real };
  const config = testConfig();
  const database = await openAppDatabase(platform.sqlite, await platform.paths.databasesDirectory());
  const state = new WebViewState({ platform, config, database, ...createEngines(platform, config) });
  state.build();
  const handler = (message: string) => handleChannelMessage(state, "ChannelLoadDownloadTasks", message);
  for (const pageNo of [1, 500, 1000]) {
    const message = JSON.stringify({ pageNo, pageSize: 10 });
    for (let i = 0; i < 5; i++) await handler(message);
    const rounds = 50;
    const start = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) await handler(message);
    const ms = Number(process.hrtime.bigint() - start) / 1e6 / rounds;
    report({
      name: `task list of ${listedTasks} tasks, page ${pageNo} of 10`,
      figure: `${ms.toFixed(2)} ms per page`,
      target: "none set (measured)",
      met: true,
    });
  }
  await real.close();
  await database.close();
  await fake.dispose();
  rmSync(dir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const { startCloud } = await import("../cloud/server.js");
  const dataDir = mkdtempSync(join(tmpdir(), "vyx-bench-cloud-"));
  const cloud = await startCloud({ dataDir, port: 0 });
  try {
    const content = Buffer.allocUnsafe(fileBytes);
    const urls: string[] = [];
    for (let i = 0; i < fileCount; i++) {
      randomFillSync(content);
      urls.push(cloud.seedFile({ folderTitle: "[Android][BENCH]Files", fileName: `f${i}.bin`, content }).url);
    }
    const total = fileCount * fileBytes;
    await runCurl(urls); // warm-up: the files in the page cache, the server's code compiled
    const childFile = await buildChild();
    // Alternating rounds, so that the drift of a busy machine falls on both alike; medians are compared.
    const curlRuns: number[] = [];
    const ourRuns: Measured[] = [];
    for (let round = 0; round < rounds; round++) {
      curlRuns.push(await runCurl(urls));
      ourRuns.push(await runClient(childFile, urls));
    }
    const curlSeconds = median(curlRuns);
    const ourSeconds = median(ourRuns.map((r) => r.seconds));
    const ours = ourRuns.reduce((a, b) => (b.peakRss > a.peakRss ? b : a));
    const rate = (seconds: number) => `${(total / mib / seconds).toFixed(0)} MiB/s`;
    const list = (values: number[]) => values.map((v) => v.toFixed(2)).join(", ");
    console.log(`${fileCount} × ${fileBytes / mib} MiB at once from the local cloud, median of ${rounds} rounds:`);
    console.log(
      `  download service: ${ourSeconds.toFixed(2)} s (${rate(ourSeconds)}; ${list(ourRuns.map((r) => r.seconds))} s)`,
    );
    console.log(`  curl --parallel:  ${curlSeconds.toFixed(2)} s (${rate(curlSeconds)}; ${list(curlRuns)} s)`);
    const ratio = curlSeconds / ourSeconds;
    report({ name: "throughput against curl", figure: `${ratio.toFixed(2)}×`, target: "≥ 0.8×", met: ratio >= 0.8 });
    for (const count of [1, 5, 10]) {
      const run = count === fileCount ? ours : await runClient(childFile, urls.slice(0, count));
      const peak = (run.peakRss / mib).toFixed(0);
      const start = (run.startRss / mib).toFixed(0);
      report({
        name: `peak memory, ${count} at once`,
        figure: `${peak} MiB (${start} MiB before the first)`,
        target: "< 150 MiB",
        met: run.peakRss < 150 * mib,
      });
    }
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  await taskListPages();
}

const args = process.argv.slice(2);
if (args[0] === "--client") {
  await client(args.slice(2), args[1] ?? "");
} else {
  await main();
}
