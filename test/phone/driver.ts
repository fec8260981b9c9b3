// The scenario driver: bundled for the phone (scripts/phone-bundle.mjs) with the core and the fakes only,
// and run by Hermes and by node. Each scenario runs in turn on a fresh fake phone; the transcript holds
// what each one saw, by name.
import { runScenario } from "./output.js";
import { scenarioEpochMs } from "./phone.js";
import { castCodecScenario } from "./scenarios/cast_codec.js";
import { startupScenario } from "./scenarios/startup.js";
import { writersScenario } from "./scenarios/writers.js";

export const scenarios = {
  writers: writersScenario,
  castCodec: castCodecScenario,
  startup: startupScenario,
} as const;

runScenario(async () => {
  // One fixed moment: the storage signature, file times and records come out the same on both engines.
  Date.now = () => scenarioEpochMs;
  const transcript: Record<string, unknown> = {};
  for (const [name, scenario] of Object.entries(scenarios)) {
    try {
      transcript[name] = await scenario();
    } catch (error) {
      // One scenario's failure is its entry; the others still run.
      transcript[name] = { failed: error instanceof Error ? (error.stack ?? error.message) : String(error) };
    }
  }
  return transcript;
});
