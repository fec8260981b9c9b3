// The scenario driver: bundled for the phone (scripts/phone-bundle.mjs) with the core and the fakes only,
// and run by Hermes and by node. Each scenario runs in turn on a fresh fake phone; the transcript holds
// what each one saw, by name.
import { runScenario } from "./output.js";
import { namesScenario } from "./scenarios/names.js";
import { writersScenario } from "./scenarios/writers.js";

export const scenarios = {
  writers: writersScenario,
  names: namesScenario,
} as const;

export type ScenarioName = keyof typeof scenarios;

runScenario(async () => {
  const transcript: Record<string, unknown> = {};
  for (const [name, scenario] of Object.entries(scenarios)) transcript[name] = await scenario();
  return transcript;
});
