// Runs every benchmark in bench/ in turn, each in its own process, prints their output, and at the end one
// table of every figure beside its target, with the machine's load average, so that a noisy run shows.
//   npm run bench                     everything
//   npm run bench -- md5 cloud        the benchmarks whose file names start with md5 or cloud
//   npm run bench -- desktop_library 1000 10000
//                                     numbers are handed to the benchmarks run (here: the library sizes)
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { figureMark, type BenchFigure } from "./support.js";

const benchDir = dirname(fileURLToPath(import.meta.url));
const tsx = join(benchDir, "..", "node_modules", ".bin", "tsx");
const args = process.argv.slice(2);
const numbers = args.filter((arg) => /^\d+$/.test(arg));
const only = args.filter((arg) => !numbers.includes(arg));

const names = readdirSync(benchDir)
  // support.ts and client_support.ts hold what the benchmarks share; they are no benchmarks themselves.
  .filter((name) => name.endsWith(".ts") && name !== "run.ts" && !name.endsWith("support.ts"))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();

const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(" ");

/** Runs one benchmark, echoing its output and gathering the figures it hands over. */
function runOne(name: string, figures: BenchFigure[]): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [join(benchDir, name), ...numbers], { stdio: ["ignore", "pipe", "inherit"] });
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (line) => {
      if (line.startsWith(figureMark)) figures.push(JSON.parse(line.slice(figureMark.length)) as BenchFigure);
      else console.log(line);
    });
    child.on("error", reject);
    child.on("close", (code) => resolve(code));
  });
}

const loadBefore = load();
const figures: BenchFigure[] = [];
const failed: string[] = [];
const started = new Date();
for (const name of names) {
  console.log(`\n=== bench/${name} (load average ${load()}) ===`);
  const code = await runOne(name, figures);
  if (code !== 0) failed.push(`${name} (exit ${code})`);
}

const rows = [
  ["figure", "measured", "target", ""],
  ...figures.map((f) => [f.name, f.figure, f.target, f.met ? "met" : "NOT MET"]),
];
const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => (row[column] ?? "").length)));
const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
console.log(
  `\n${names.length - failed.length} of ${names.length} benchmarks ran${failed.length ? `; failed: ${failed.join(", ")}` : ""}`,
);
console.log(
  `started ${started.toISOString()}, ${cpus().length} CPUs, load average (1, 5, 15 min) ${loadBefore} at the start, ${load()} at the end`,
);
console.log(line(rows[0] ?? []));
console.log(line(widths.map((width) => "-".repeat(width))));
for (const row of rows.slice(1)) console.log(line(row));
process.exitCode = failed.length === 0 ? 0 : 1;
