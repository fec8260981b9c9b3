// Phone app benchmark: Metro's bundle of the app (hosts/phone, for Android, not for development) and the
// size of the Hermes bytecode React Native's hermesc -O makes of it, beside the bytecode of the core alone
// bundled the same way (its share of the app). Three bundling rounds; the median time is reported.
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { bundleWithMetro, compileWithHermesc } from "../hosts/phone/metro/bundle.mjs";
import { benchDataDir, median, projectRoot, report } from "./support.js";

const rounds = 3;
const out = join(benchDataDir, "phone-app");

async function main(): Promise<void> {
  const times: number[] = [];
  let modules = 0;
  const app = join(out, "index.android.js");
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    modules = (await bundleWithMetro("index.ts", app)).modules;
    times.push(performance.now() - started);
  }
  await compileWithHermesc(app, `${app}.hbc`);
  const core = join(out, "core.js");
  await bundleWithMetro(join(projectRoot, "bench", "children", "phone_core_entry.ts"), core, {
    plainScript: true,
    watchFolders: [join(projectRoot, "bench")],
  });
  await compileWithHermesc(core, `${core}.hbc`);
  const appBytes = (await stat(`${app}.hbc`)).size;
  const coreBytes = (await stat(`${core}.hbc`)).size;
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
  report({
    name: "phone app: Metro bundle time (Android, not for development)",
    figure: `${(median(times) / 1000).toFixed(2)} s for ${modules} modules (median of ${rounds})`,
    target: "none: reported",
    met: true,
  });
  report({
    name: "phone app: Hermes bytecode (hermesc -O)",
    figure: `${mib(appBytes)}; the core alone ${mib(coreBytes)} (${((100 * coreBytes) / appBytes).toFixed(1)}%)`,
    target: "none: reported",
    met: true,
  });
}

await main();
