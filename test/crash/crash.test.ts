// The crash campaign in the test command: eight rounds of each job (a kill at a moment in time, six at the
// counted moments of each kind in turn, a full disk), every check made. `npm run crash` runs the long campaign through this file
// (VYX_CRASH_ROUNDS, VYX_CRASH_SEED, VYX_CRASH_JOB, VYX_CRASH_AT_POINT).
import { afterAll, describe, expect, it } from "vitest";
import { brokeOff, census, jobs, runRound, summary, type RoundResult } from "./campaign.js";

const rounds = Number(process.env.VYX_CRASH_ROUNDS ?? 8);
const firstSeed = Number(process.env.VYX_CRASH_SEED ?? 1000);
const only = process.env.VYX_CRASH_JOB === "" ? undefined : process.env.VYX_CRASH_JOB;
const results: RoundResult[] = [];

afterAll(() => {
  console.log(summary(results));
});

describe.concurrent("kill -9 during each job: nothing lost, nothing twice, every store readable", () => {
  for (const name of Object.keys(jobs).filter((job) => only === undefined || job === only)) {
    it(
      name,
      async () => {
        const job = jobs[name]!();
        const measured = await census(job);
        const own: RoundResult[] = [];
        if (measured.faults.length > 0)
          own.push({ job: name, seed: -1, point: "no kill", at: "", midJob: false, faults: measured.faults });
        const report = (result: RoundResult) =>
          console.log(
            [`crash: ${name} seed ${result.seed}: ${result.point}: ${result.faults.length} faults`]
              .concat(result.faults.map((fault) => `    - ${fault}`))
              .join("\n"),
          );
        for (let i = 0; i < rounds; i++) {
          let result = await runRound(job, firstSeed + i, measured);
          report(result);
          if (result.point === brokeOff) {
            // A round whose client never came up checked nothing: it counts in the campaign's figures and
            // is run once more; broken off a second time, it fails the test.
            results.push(result);
            result = await runRound(job, firstSeed + i, measured);
            report(result);
          }
          own.push(result);
        }
        results.push(...own);
        expect(own.flatMap((r) => r.faults.map((fault) => `seed ${r.seed}: ${fault}`))).toEqual([]);
      },
      240_000 + rounds * 120_000,
    );
  }
});
