// npm run crash -- --rounds N --seed S [--job NAME]: the long crash campaign, run by vitest through
// test/crash/crash.test.ts; its figures (rounds, kills that landed mid-job, faults) are printed at the end.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { jobs, pointFrom } from "./campaign.js";

const usage = `usage: npm run crash -- [--rounds N] [--seed S] [--job ${Object.keys(jobs).join("|")}] [--at POINT]
  --rounds N   rounds of each job (default 100), with the seeds S, S+1, ...
  --seed S     the first round's seed (default: from the clock, printed)
  --job NAME   only this job
  --at POINT   kill there, whatever the seed says: rename|link|copy|commit|request:N:before|after|mid,
               time:MS, cloud:MS (the cloud-kill job) or disk-full`;
const { values } = parseArgs({
  options: {
    rounds: { type: "string" },
    seed: { type: "string" },
    job: { type: "string" },
    at: { type: "string" },
    help: { type: "boolean" },
  },
});
if (values.help === true) {
  console.log(usage);
  process.exit(0);
}
const rounds = values.rounds ?? "100";
const seed = values.seed ?? String(Date.now() % 1_000_000);
const badPoint = values.at !== undefined && pointFrom(values.at) === undefined;
if (!/^\d+$/.test(rounds) || !/^\d+$/.test(seed) || (values.job !== undefined && !(values.job in jobs)) || badPoint) {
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
    env: {
      ...process.env,
      VYX_CRASH_ROUNDS: rounds,
      VYX_CRASH_SEED: seed,
      VYX_CRASH_JOB: values.job ?? "",
      VYX_CRASH_AT_POINT: values.at ?? "",
    },
  },
);
process.exit(run.status ?? 1);
