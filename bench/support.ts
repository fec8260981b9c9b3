import { randomBytes, randomFillSync } from "node:crypto";
import { existsSync, mkdirSync, statSync } from "node:fs";
import { mkdir, open, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { setLogSink } from "../src/log.js";
import { jpegWithExif } from "../test/support/jpeg.js";

/** A 1 GiB file of random bytes shared by the benchmarks; written once and kept in the temporary folder. */
export const gibFile = join(tmpdir(), "vyx-bench-md5-1gib.bin");
export const gibSize = 1024 * 1024 * 1024;

export async function ensureGibFile(): Promise<void> {
  await ensureRandomFile(gibFile, gibSize);
}

/** A file of `bytes` random bytes at `path` (its folder made), written once and kept while its size is right. */
export async function ensureRandomFile(path: string, bytes: number): Promise<void> {
  if (existsSync(path) && statSync(path).size === bytes) return;
  console.log(`writing ${path} (${bytes} bytes)…`);
  await mkdir(dirname(path), { recursive: true });
  const handle = await open(path, "w");
  const chunk = Buffer.allocUnsafe(16 * 1024 * 1024);
  for (let written = 0; written < bytes; written += chunk.length) {
    randomFillSync(chunk);
    await handle.write(chunk, 0, Math.min(chunk.length, bytes - written));
  }
  await handle.close();
}

/** The project's folder. */
export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The benchmarks' own data folder (gitignored): big fixtures are made here once and kept. */
export const benchDataDir = join(projectRoot, ".data", "bench");
// Made when any benchmark loads, so the first run of a fresh clone has it.
mkdirSync(benchDataDir, { recursive: true });

/** Every this many files of a fixture library is a real JPEG with an EXIF capture time. */
const jpegEvery = 500;

/**
 * A device folder of `count` photos made once under the data folder: small files of 2 KiB of random
 * bytes in DCIM/Camera (nine in ten) and Pictures/Screenshots, a real JPEG with EXIF among them every
 * 500 files, and a tenth as many in Download, which no backup covers. Returns the device folder.
 */
export async function ensureLibrary(count: number): Promise<string> {
  const root = join(benchDataDir, `library-${count}`);
  const deviceDir = join(root, "device");
  const done = join(root, "complete");
  if (existsSync(done)) return deviceDir;
  console.log(`writing ${count} photos under ${deviceDir}…`);
  await rm(root, { recursive: true, force: true });
  const folders = ["DCIM/Camera", "Pictures/Screenshots", "Download"];
  for (const folder of folders) await mkdir(join(deviceDir, folder), { recursive: true });
  const files: { path: string; content: Buffer }[] = [];
  const make = (index: number) => {
    const folder = index % 10 === 9 ? "Pictures/Screenshots" : "DCIM/Camera";
    const name = `IMG_${String(index).padStart(6, "0")}.jpg`;
    const content =
      index % jpegEvery === 0
        ? jpegWithExif(`2020:01:02 03:04:${String(index % 60).padStart(2, "0")}`, index % 2 === 0, "+01:00")
        : randomBytes(2048);
    return { path: join(deviceDir, folder, name), content };
  };
  for (let index = 0; index < count; index += 1) files.push(make(index));
  for (let index = 0; index < Math.ceil(count / 10); index += 1) {
    files.push({ path: join(deviceDir, "Download", `DL_${index}.jpg`), content: randomBytes(2048) });
  }
  const base = Date.now() / 1000 - files.length;
  let next = 0;
  const writer = async () => {
    while (next < files.length) {
      const at = next;
      next += 1;
      const file = files[at] as { path: string; content: Buffer };
      await writeFile(file.path, file.content);
      // Distinct modification times, so the listing's order is the same in every run.
      await utimes(file.path, base + at, base + at);
    }
  };
  await Promise.all(Array.from({ length: 32 }, writer));
  await writeFile(done, `${files.length}\n`);
  return deviceDir;
}

/** One figure of a benchmark beside its target, for the runner's table. */
export interface BenchFigure {
  name: string;
  figure: string;
  target: string;
  met: boolean;
}

/** The line by which a benchmark hands a figure to the runner (which prints them all in one table). */
export const figureMark = "BENCH-FIGURE ";

/** Prints a figure for the reader and hands it to the runner. */
export function report(figure: BenchFigure): void {
  console.log(`  ${figure.name}: ${figure.figure} (target ${figure.target}${figure.met ? "" : ", NOT MET"})`);
  console.log(figureMark + JSON.stringify(figure));
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

/** Runs `work` with the client's log lines dropped (a 100,000-file run logs a few lines per file). */
export async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const restore = setLogSink(() => undefined);
  try {
    return await work();
  } finally {
    restore();
  }
}
