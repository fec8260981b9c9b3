// npm run crash -- --rounds N --seed S [--job NAME]: the long crash campaign, run by vitest through
// test/crash/crash.test.ts; its figures (rounds, kills that landed mid-job, faults) are printed at the end.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { jobs } from "./campaign.js";

const usage = `usage: npm run crash -- [--rounds N] [--seed S] [--job ${Object.keys(jobs).join("|")}]`;
const { values } = parseArgs({
  options: { rounds: { type: "string" }, seed: { type: "string" }, job: { type: "string" }, help: { type: "boolean" } },
});
if (values.help === true) {
  console.log(usage);
  process.exit(0);
}
const rounds = values.rounds ?? "100";
const seed = values.seed ?? String(Date.now() % 1_000_000);
if (!/^\d+$/.test(rounds) || !/^\d+$/.test(seed) || (values.job !== undefined && !(values.job in jobs))) {
  console.error(usage);
  process.exit(2);
}
console.log(`crash: ${rounds} rounds of ${values.job ?? "each job"} from seed ${seed}`);
const repo = join(import.meta.dirname, "..", "..");
const run = spawnSync(
  process.execPath,
  [join(repo, "node_modules", "vitest", "vitest.mjs"), "run", "--silent=false", "test/crash/crash.test.ts"],
  {
    cwd: repo,
    stdio: "inherit",
    env: { ...process.env, VYX_CRASH_ROUNDS: rounds, VYX_CRASH_SEED: seed, VYX_CRASH_JOB: values.job ?? "" },
  },
);
process.exit(run.status ?? 1);
