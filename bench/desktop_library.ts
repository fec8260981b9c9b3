// The backup engines on the desktop photo library over a real device folder of 1,000, 10,000 and
// 100,000 photos (made once under .data/bench/): a first backup to the local cloud polled every second
// as the page does, the second run over the recorded files, the count and the release count. Each size
// runs in a child process of its own (the local cloud stays in this one), built and run as the client is
// (a bundle run by node), whose log lines go to /dev/null as a terminal would take them.
//   npm run bench -- desktop_library            all three sizes
//   npm run bench -- desktop_library 1000 10000 only these (any size; a new one is made once)
import { fork } from "node:child_process";
import { readdir, stat } from "node:fs/promises";
import { join, relative } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { bundle } from "../scripts/build.mjs";
import { createEngines } from "../src/engines.js";
import { createDesktopPhotoLibrary } from "../hosts/desktop/photo_library.js";
import { createFakePlatform } from "../test/support/platform.js";
import { startTestCloud } from "../test/support/cloud.js";
import type { SizeResult } from "./children/library_child.js";
import { testConfig } from "../test/support/config.js";
import { benchDataDir, ensureLibrary, median, projectRoot, report } from "./support.js";

const sizes = [1000, 10_000, 100_000];
const warmUpFiles = 300;
/**
 * The child as the client runs: this benchmark bundled as the programs are (scripts/build.mjs) and run by
 * node itself, not under tsx, whose transpiler would add its own memory to every figure.
 */
async function childProgram(): Promise<string> {
  const program = join(benchDataDir, "library_child.mjs");
  await bundle(relative(projectRoot, fileURLToPath(new URL("children/library_child.ts", import.meta.url))), program);
  return program;
}

async function runSize(program: string, files: number): Promise<SizeResult> {
  await ensureLibrary(files); // made here, so that its writing is not part of any figure
  const cloud = await startTestCloud();
  try {
    return await new Promise<SizeResult>((resolve, reject) => {
      const worker = fork(program, [], {
        // No flags: node as npm start and npm run client run it.
        execArgv: [],
        env: {
          ...process.env,
          VYX_BENCH_FILES: String(files),
          VYX_BENCH_CONFIG: JSON.stringify(cloud.config),
          VYX_BENCH_ACCOUNT: JSON.stringify(cloud.cloud.deployment.account),
        },
        stdio: ["ignore", "ignore", "inherit", "ipc"],
      });
      let result: SizeResult | undefined;
      worker.on("message", (message) => (result = message as SizeResult));
      worker.on("error", reject);
      worker.on("exit", (code) =>
        result !== undefined ? resolve(result) : reject(new Error(`the ${files}-file run exited with ${code}`)),
      );
    });
  } finally {
    await cloud.close();
  }
}

/** One count on a fresh library over the folder: µs per file and the longest event-loop delay. */
async function countOnce(files: number): Promise<{ us: number; delayMs: number }> {
  const deviceDir = await ensureLibrary(files);
  const library = createDesktopPhotoLibrary({ os: "android", deviceDir });
  const fake = createFakePlatform();
  const platform = { ...fake.platform, photoLibrary: library.photoLibrary, gallery: library.gallery };
  const { albumScan } = createEngines(platform, testConfig());
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const start = performance.now();
  const counted = await albumScan.countFiles();
  const ms = performance.now() - start;
  delay.disable();
  await fake.dispose();
  if (counted.count !== files) throw new Error(`counted ${counted.count} of ${files}`);
  return { us: (ms * 1000) / files, delayMs: delay.max / 1e6 };
}

/** Files counted in each round at least: a smaller library is counted again, each time afresh, up to them. */
const filesPerCountRound = 100_000;

/**
 * Counts of a library, fresh each time, until `filesPerCountRound` files are counted (a count of 1,000 files
 * takes about 10 ms, which one slow moment of the machine would decide): µs per file over them all, and the
 * longest event-loop delay of any.
 */
async function countBatch(files: number): Promise<{ us: number; delayMs: number }> {
  const times = Math.max(1, Math.round(filesPerCountRound / files));
  let us = 0;
  let delayMs = 0;
  for (let i = 0; i < times; i += 1) {
    const counted = await countOnce(files);
    us += counted.us / times;
    delayMs = Math.max(delayMs, counted.delayMs);
  }
  return { us, delayMs };
}

/**
 * The bare walk of the same folders the count lists: each folder read once (hidden ones skipped, as the
 * library does) and one stat per file, with as many stats under way at once as the library keeps.
 * Gives µs per counted file.
 */
async function bareWalkOnce(files: number): Promise<number> {
  const deviceDir = await ensureLibrary(files);
  const start = performance.now();
  const paths: string[] = [];
  const walk = async (directory: string): Promise<void> => {
    for (const entry of await readdir(directory, { withFileTypes: true })) {
      if (entry.name.startsWith(".")) continue;
      const path = join(directory, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) paths.push(path);
    }
  };
  await walk(deviceDir);
  let next = 0;
  const stamp = async (): Promise<void> => {
    while (next < paths.length) {
      const path = paths[next] as string;
      next += 1;
      await stat(path);
    }
  };
  await Promise.all(Array.from({ length: 32 }, stamp));
  return ((performance.now() - start) * 1000) / files;
}

interface CountRound {
  us: number;
  delayMs: number;
  /** The count's time over that of the bare walk run beside it. */
  overBare: number;
}

/**
 * Counts of every size in alternating order, so that a busy spell of the machine weighs on all alike,
 * each beside a bare walk of the same folders (the two in alternating order too).
 */
async function countRounds(
  chosen: readonly number[],
): Promise<Map<number, { us: number; delayMs: number; overBare: number[] }>> {
  const runs = new Map<number, CountRound[]>(chosen.map((files) => [files, []]));
  for (let round = 0; round < 5; round += 1) {
    const order = round % 2 === 0 ? chosen : [...chosen].reverse();
    for (const files of order) {
      let bareUs: number;
      let counted: { us: number; delayMs: number };
      if (round % 2 === 0) {
        bareUs = await bareWalkOnce(files);
        counted = await countBatch(files);
      } else {
        counted = await countBatch(files);
        bareUs = await bareWalkOnce(files);
      }
      runs.get(files)?.push({ ...counted, overBare: counted.us / bareUs });
    }
  }
  return new Map(
    [...runs].map(([files, list]) => [
      files,
      {
        us: median(list.map((run) => run.us)),
        delayMs: Math.max(...list.map((run) => run.delayMs)),
        overBare: list.map((run) => run.overBare),
      },
    ]),
  );
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).map(Number).filter(Number.isInteger);
  const chosen = wanted.length > 0 ? wanted : sizes;
  const results: SizeResult[] = [];
  const program = await childProgram();
  // A first run whose figures are dropped: the machine's caches (the cloud's code, the file system's)
  // warmed before the first size, which would otherwise pay for them alone.
  await runSize(program, warmUpFiles);
  for (const files of chosen) {
    const started = performance.now();
    const result = await runSize(program, files);
    results.push(result);
    console.log(
      `${files} files (${((performance.now() - started) / 1000).toFixed(0)} s): first backup ${result.backupUs.toFixed(0)} µs/file ` +
        `(${result.polls} polls, peak ${result.backupPeakMb.toFixed(0)} MB), second run ${result.secondUs.toFixed(1)} µs/file, ` +
        `count ${result.countUs.toFixed(1)} µs/file (longest event-loop delay ${result.countMaxDelayMs.toFixed(0)} ms), ` +
        `release count ${result.releaseUs.toFixed(0)} µs/file (${result.releasable} releasable)`,
    );
  }
  const smallest = results[0];
  const largest = results.at(-1);
  if (smallest === undefined || largest === undefined) return;
  const label = `${largest.files.toLocaleString("en")} vs ${smallest.files.toLocaleString("en")}`;
  const ratio = (name: string, pick: (result: SizeResult) => number) => {
    const value = pick(largest) / pick(smallest);
    report({
      name: `desktop library ${name}, cost per file ${label}`,
      figure: `${value.toFixed(2)}x (${pick(smallest).toFixed(1)} → ${pick(largest).toFixed(1)} µs/file)`,
      target: "<= 1.2x",
      met: value <= 1.2,
    });
  };
  const counts = await countRounds(results.map((result) => result.files));
  const countOf = (result: SizeResult) => counts.get(result.files)?.us ?? NaN;
  console.log(
    `counts in alternating rounds (median µs/file): ${results.map((r) => `${r.files}: ${countOf(r).toFixed(1)}`).join(", ")}`,
  );
  ratio("count (5 alternating rounds)", countOf);
  const overBare = counts.get(largest.files)?.overBare ?? [];
  const overBareMedian = median(overBare);
  report({
    name: `desktop library count of ${largest.files.toLocaleString("en")} files, time beside a bare walk (readdir, one stat per file)`,
    figure: `${overBareMedian.toFixed(2)}x (rounds: ${overBare.map((value) => value.toFixed(2)).join(", ")})`,
    target: "<= 1.3x",
    met: overBareMedian <= 1.3,
  });
  ratio("second run over recorded files", (result) => result.secondUs);
  ratio("release count", (result) => result.releaseUs);
  ratio("first backup", (result) => result.backupUs);
  report({
    name: `desktop library longest event-loop delay during a ${largest.files.toLocaleString("en")}-file count`,
    figure: `${Math.max(largest.countMaxDelayMs, counts.get(largest.files)?.delayMs ?? 0).toFixed(0)} ms (6 counts)`,
    target: "< 100 ms",
    met: Math.max(largest.countMaxDelayMs, counts.get(largest.files)?.delayMs ?? 0) < 100,
  });
  report({
    name: `desktop library first backup of ${largest.files.toLocaleString("en")} files polled every second, peak memory`,
    figure: `${largest.backupPeakMb.toFixed(0)} MB (completed)`,
    target: "< 250 MB",
    met: largest.backupPeakMb < 250,
  });
}

await main();
