// File digests. As whole processes: the client's getFileMd5String built into a small script (esbuild)
// beside md5sum, on the same cached file of 1 GiB and of 4 GiB, in alternating rounds; the target is
// at least 0.95 times md5sum's speed. In this process: 20,000 files of 2 KiB hashed by getFileMd5String
// beside one read and one hash per file, alternating rounds; the target is within 1.2 times the time.
//   npm run bench -- md5            everything
//   npm run bench -- md5 small      only the small files
import { spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { NodeDigests } from "../hosts/desktop/digests.js";
import { getFileMd5String } from "../src/helper/md5_helper.js";
import { benchDataDir, ensureRandomFile, median, report } from "./support.js";

const gib = 1024 * 1024 * 1024;
const rounds = 3;

/** A file of random bytes under the data folder, written once. */
async function bigFile(bytes: number): Promise<string> {
  const path = join(benchDataDir, `random-${bytes / gib}gib.bin`);
  await ensureRandomFile(path, bytes);
  return path;
}

/** The client's digest as a program of its own: prints the digest of the file it is given. */
async function digestProgram(): Promise<string> {
  const source = join(benchDataDir, "md5-digest.ts");
  const program = join(benchDataDir, "md5-digest.mjs");
  const helper = fileURLToPath(new URL("../src/helper/md5_helper.ts", import.meta.url));
  const digests = fileURLToPath(new URL("../hosts/desktop/digests.ts", import.meta.url));
  await writeFile(
    source,
    `import { getFileMd5String } from ${JSON.stringify(helper)};\n` +
      `import { NodeDigests } from ${JSON.stringify(digests)};\n` +
      `console.log((await getFileMd5String(new NodeDigests(), process.argv[2] ?? "")) + "  " + process.argv[2]);\n`,
  );
  await build({
    entryPoints: [source],
    outfile: program,
    bundle: true,
    platform: "node",
    format: "esm",
    logLevel: "warning",
  });
  return program;
}

/** Seconds from spawn to exit, and the digest printed. */
function whole(command: string, args: string[]): { seconds: number; digest: string } {
  const start = process.hrtime.bigint();
  const result = spawnSync(command, args, { encoding: "utf8" });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
  return { seconds, digest: result.stdout.split(" ")[0] ?? "" };
}

async function wholeProcesses(): Promise<void> {
  const program = await digestProgram();
  for (const bytes of [gib, 4 * gib]) {
    const file = await bigFile(bytes);
    whole("md5sum", [file]); // into the page cache, so both read the same cached file
    const theirs: number[] = [];
    const ours: number[] = [];
    const digests = new Set<string>();
    for (let round = 0; round < rounds; round += 1) {
      let md5sum;
      let client;
      if (round % 2 === 0) {
        md5sum = whole("md5sum", [file]);
        client = whole(process.execPath, [program, file]);
      } else {
        client = whole(process.execPath, [program, file]);
        md5sum = whole("md5sum", [file]);
      }
      theirs.push(md5sum.seconds);
      ours.push(client.seconds);
      digests.add(md5sum.digest).add(client.digest);
    }
    if (digests.size !== 1) throw new Error(`the digests differ: ${[...digests].join(", ")}`);
    const speed = median(theirs) / median(ours);
    const mbps = (seconds: number) => ((bytes / 1e6 / seconds) | 0).toString();
    console.log(
      `${bytes / gib} GiB: md5sum ${theirs.map((s) => s.toFixed(2)).join(" ")} s, ` +
        `client ${ours.map((s) => s.toFixed(2)).join(" ")} s (medians ${mbps(median(theirs))} and ${mbps(median(ours))} MB/s)`,
    );
    report({
      name: `MD5 of ${bytes / gib} GiB as a whole process, speed of md5sum's`,
      figure: `${speed.toFixed(2)}x`,
      target: ">= 0.95x",
      met: speed >= 0.95,
    });
  }
}

async function smallFiles(): Promise<void> {
  const count = 20_000;
  const folder = join(benchDataDir, "small-2kib");
  const paths = Array.from({ length: count }, (_, index) => join(folder, `f${index}.bin`));
  if (!existsSync(join(folder, "complete"))) {
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
    for (const path of paths) await writeFile(path, randomBytes(2048));
    await writeFile(join(folder, "complete"), "");
  }
  const client = async () => {
    const digests = new NodeDigests();
    for (const path of paths) await getFileMd5String(digests, path);
  };
  const bare = async () => {
    for (const path of paths)
      createHash("md5")
        .update(await readFile(path))
        .digest("hex");
  };
  const time = async (work: () => Promise<void>) => {
    const start = process.hrtime.bigint();
    const cpu = process.cpuUsage();
    await work();
    const used = process.cpuUsage(cpu);
    return { seconds: Number(process.hrtime.bigint() - start) / 1e9, cpu: (used.user + used.system) / 1e6 };
  };
  await bare(); // warm-up: the files into the page cache
  await client();
  const ours: { seconds: number; cpu: number }[] = [];
  const theirs: { seconds: number; cpu: number }[] = [];
  for (let round = 0; round < rounds * 2; round += 1) {
    if (round % 2 === 0) {
      ours.push(await time(client));
      theirs.push(await time(bare));
    } else {
      theirs.push(await time(bare));
      ours.push(await time(client));
    }
  }
  const ratio = median(ours.map((r) => r.seconds)) / median(theirs.map((r) => r.seconds));
  const cpuRatio = median(ours.map((r) => r.cpu)) / median(theirs.map((r) => r.cpu));
  console.log(
    `${count} files of 2 KiB: getFileMd5String ${ours.map((r) => r.seconds.toFixed(2)).join(" ")} s, ` +
      `read and hash ${theirs.map((r) => r.seconds.toFixed(2)).join(" ")} s; CPU time ratio ${cpuRatio.toFixed(2)}`,
  );
  report({
    name: "MD5 of 20,000 files of 2 KiB, time beside one read and hash each",
    figure: `${ratio.toFixed(2)}x`,
    target: "<= 1.2x",
    met: ratio <= 1.2,
  });
}

const only = process.argv.slice(2);
if (only.length === 0 || only.includes("small")) await smallFiles();
if (only.length === 0 || only.includes("whole")) await wholeProcesses();
