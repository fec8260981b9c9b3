// Runs every benchmark in bench/ in turn, each in its own process, and prints their output.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const benchDir = dirname(fileURLToPath(import.meta.url));
const tsx = join(benchDir, "..", "node_modules", ".bin", "tsx");
const only = process.argv.slice(2);

const names = readdirSync(benchDir)
  // support.ts holds what the benchmarks share; it is no benchmark itself.
  .filter((name) => name.endsWith(".ts") && name !== "run.ts" && name !== "support.ts")
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();

const failed: string[] = [];
for (const name of names) {
  console.log(`\n=== bench/${name} ===`);
  const result = spawnSync(tsx, [join(benchDir, name)], { stdio: "inherit" });
  if (result.status !== 0)
    failed.push(`${name} (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`);
}
console.log(
  `\n${names.length - failed.length} of ${names.length} benchmarks ran${failed.length ? `; failed: ${failed.join(", ")}` : ""}`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
