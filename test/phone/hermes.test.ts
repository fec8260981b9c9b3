import { beforeAll, describe, expect, it } from "vitest";
import { runOnBoth, type BothRuns } from "./runner.js";
import { codecValues } from "./scenarios/cast_codec.js";
import { writerCases } from "./scenarios/writers.js";

type Transcript = Record<string, unknown>;

let runs: BothRuns;
let hermes: Transcript;
let node: Transcript;

beforeAll(async () => {
  runs = await runOnBoth("test/phone/driver.ts");
  hermes = runs.hermes as Transcript;
  node = runs.node as Transcript;
}, 180_000);

/** The scenario's transcript under Hermes, the same as under node; a failure shows with Hermes' stack. */
function bothSaw(name: string): Transcript {
  const seen = hermes[name] as Transcript;
  expect(seen?.["failed"], `under Hermes: ${String(seen?.["failed"])}`).toBeUndefined();
  expect(seen).toEqual(node[name]);
  return seen;
}

describe("the core under Hermes, bundled for a phone, beside node", () => {
  it("reads no global that Hermes lacks but the console, which React Native gives the bundle", () => {
    expect(runs.missingGlobals.filter((name) => name !== "console")).toEqual([]);
  });

  it("writes the page callbacks' arguments the same", () => {
    expect(bothSaw("writers")).toEqual(writerCases.map(([name, write]) => [name, write()]));
  });

  it("encodes and decodes every kind of value of the cast codec the same", () => {
    const seen = bothSaw("castCodec");
    for (const [name] of codecValues) expect(seen[name], name).toHaveProperty("read");
    expect(seen["64-bit integers"]).toMatchObject({
      read: [0x80000000, -0x80000001, 2 ** 40 + 3, -(2 ** 40) - 3, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER],
    });
    expect(seen["error answer"]).toMatchObject({ read: ["NO_DEVICE", "没有设备", [1, "x"]] });
    expect(seen["typed lists"]).toEqual([
      [0, -1000, -2000],
      [-1, 0, 2 ** 33 + 5],
      [0, 0.25, 0.5],
    ]);
  });
});
