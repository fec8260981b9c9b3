// getFileMd5String against md5sum on the same 1 GiB file, in one run: throughput, ratio, peak memory.
// Target: at least 0.9 times md5sum's throughput, peak memory of the hashing process under 100 MB.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { getFileMd5String } from "../src/helper/md5_helper.js";
import { ensureGibFile, gibFile, gibSize } from "./support.js";

const size = gibSize;
const file = gibFile;
const rounds = 3;

/** Child mode: hash the file once and print the digest and the seconds taken. */
async function hashOnce(path: string): Promise<void> {
  const start = process.hrtime.bigint();
  const digest = await getFileMd5String(path);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(JSON.stringify({ digest, seconds }));
}

interface Run {
  digest: string;
  seconds: number;
  maxRssKb: number;
}

/** Runs a command under /usr/bin/time -v; returns its stdout and peak resident memory. */
function timed(command: string, args: string[]): { stdout: string; seconds: number; maxRssKb: number } {
  const start = process.hrtime.bigint();
  const result = spawnSync("/usr/bin/time", ["-v", command, ...args], { encoding: "utf8" });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
  const rss = /Maximum resident set size \(kbytes\): (\d+)/.exec(result.stderr);
  return { stdout: result.stdout, seconds, maxRssKb: Number(rss?.[1] ?? NaN) };
}

function md5sum(): Run {
  const run = timed("md5sum", [file]);
  return { digest: run.stdout.split(" ")[0] ?? "", seconds: run.seconds, maxRssKb: run.maxRssKb };
}

function ours(): Run {
  const self = fileURLToPath(import.meta.url);
  const run = timed(process.execPath, ["--import", "tsx", self, "--hash", file]);
  const line = JSON.parse(run.stdout.trim().split("\n").at(-1) ?? "{}") as { digest: string; seconds: number };
  return { digest: line.digest, seconds: line.seconds, maxRssKb: run.maxRssKb };
}

async function bench(): Promise<void> {
  await ensureGibFile();
  md5sum(); // warm the page cache so both read the same cached file
  const theirs: Run[] = [];
  const mine: Run[] = [];
  for (let i = 0; i < rounds; i++) {
    theirs.push(md5sum());
    mine.push(ours());
  }
  const best = (runs: Run[]) => runs.reduce((a, b) => (b.seconds < a.seconds ? b : a));
  const a = best(theirs);
  const b = best(mine);
  if (a.digest !== b.digest) throw new Error(`digests differ: md5sum ${a.digest}, getFileMd5String ${b.digest}`);
  const mbps = (run: Run) => size / 1e6 / run.seconds;
  const ratio = mbps(b) / mbps(a);
  const peakMb = Math.max(...mine.map((r) => r.maxRssKb)) / 1024;
  const idleMb = timed(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--idle"]).maxRssKb / 1024;
  console.log(`file: ${file} (1 GiB), digest ${a.digest}, best of ${rounds} rounds each`);
  console.log(`md5sum:            ${mbps(a).toFixed(0)} MB/s (${a.seconds.toFixed(2)} s)`);
  console.log(`getFileMd5String:  ${mbps(b).toFixed(0)} MB/s (${b.seconds.toFixed(2)} s, hashing only)`);
  console.log(`ratio:             ${ratio.toFixed(2)}x md5sum (target >= 0.90)`);
  console.log(`peak RSS of the hashing process: ${peakMb.toFixed(1)} MB (target < 100 MB; node + tsx included)`);
  console.log(`peak RSS of the same process started without hashing: ${idleMb.toFixed(1)} MB`);
  console.log(
    `all rounds md5sum s: ${theirs.map((r) => r.seconds.toFixed(2)).join(" ")}; ours s: ${mine.map((r) => r.seconds.toFixed(2)).join(" ")}`,
  );
}

const hashIndex = process.argv.indexOf("--hash");
if (hashIndex >= 0) await hashOnce(process.argv[hashIndex + 1] ?? "");
else if (!process.argv.includes("--idle")) await bench();
