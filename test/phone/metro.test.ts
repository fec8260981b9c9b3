// The scenarios on the bundle that the phone's own bundler, Metro, makes of the driver (with React Native's
// Babel preset): under Hermes as under node, and as on our own bundle.
import { beforeAll, describe, expect, it } from "vitest";
import { runBundle, runOnBoth, phoneBundle, transcriptOf, type BothRuns } from "./runner.js";

type Transcript = Record<string, Record<string, unknown> | undefined>;

let metro: BothRuns;
let ours: Transcript;

beforeAll(async () => {
  metro = await runOnBoth("test/phone/driver.ts", "metro");
  ours = transcriptOf(
    "node",
    await runBundle("node", await phoneBundle("test/phone/driver.ts", "esbuild")),
  ) as Transcript;
}, 240_000);

describe("the scenarios on Metro's bundle", () => {
  it("come out the same under Hermes and node, none failing", () => {
    const hermes = metro.hermes as Transcript;
    for (const [name, seen] of Object.entries(hermes)) expect(seen?.["failed"], name).toBeUndefined();
    expect(hermes).toEqual(metro.node);
  });

  it("see what they see on our own bundle", () => {
    expect(Object.keys(ours).length).toBeGreaterThan(0);
    expect(metro.hermes).toEqual(ours);
  });

  it("read no global that Hermes lacks but those React Native gives every bundle", () => {
    const reactNative = new Set(["console", "setInterval", "clearInterval"]);
    expect(metro.missingGlobals.filter((name) => !reactNative.has(name))).toEqual([]);
  });
});
