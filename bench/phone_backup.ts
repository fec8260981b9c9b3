// Phone benchmark: the phone bundle's backup of 2,000 in-memory photos (2 KiB each) on the in-memory
// phone and cloud, run by the Hermes of hermes-engine-cli (an interpreter: no target) and by node, time
// per file as each engine measures it, and the whole process (start and the bundle's compilation
// included). Three rounds each; the medians are reported.
import { phoneBundle, runBundle, transcriptOf, type Engine } from "../test/phone/runner.js";
import { median, report } from "./support.js";

const entry = "bench/children/phone_backup_entry.ts";
const rounds = 3;

interface BackupRun {
  files: number;
  ms: number;
  uploads: number;
  callbacks: string[];
}

async function main(): Promise<void> {
  const bundle = await phoneBundle(entry);
  const perFile: Record<Engine, number[]> = { hermes: [], node: [] };
  const whole: Record<Engine, number[]> = { hermes: [], node: [] };
  let files = 0;
  let uploads = 0;
  for (let round = 0; round < rounds; round++) {
    for (const engine of ["hermes", "node"] as const) {
      const started = performance.now();
      const run = transcriptOf(engine, await runBundle(engine, bundle, 600_000)) as BackupRun;
      whole[engine].push(performance.now() - started);
      const done = `onCountUploadStatusResponse(${run.files},${run.files},"complete")`;
      if (run.callbacks[run.callbacks.length - 1] !== done) throw new Error(`${engine}: the backup did not complete`);
      files = run.files;
      uploads = run.uploads;
      perFile[engine].push(run.ms / run.files);
    }
  }
  for (const engine of ["hermes", "node"] as const) {
    console.log(
      `  ${engine}: ${perFile[engine].map((ms) => ms.toFixed(2)).join(", ")} ms per file; whole runs ` +
        `${whole[engine].map((ms) => (ms / 1000).toFixed(1)).join(", ")} s`,
    );
  }
  console.log(`  ${files} photos backed up in each run, ${uploads} of them sent by the signed form upload`);
  const hermes = median(perFile.hermes);
  const node = median(perFile.node);
  report({
    name: `phone bundle backup of ${files} in-memory photos, Hermes`,
    figure: `${hermes.toFixed(2)} ms per file (${(hermes / node).toFixed(1)}x node)`,
    target: "none: reported",
    met: true,
  });
  report({
    name: `phone bundle backup of ${files} in-memory photos, node`,
    figure: `${node.toFixed(2)} ms per file`,
    target: "none: reported",
    met: true,
  });
}

await main();
