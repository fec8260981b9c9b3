import { beforeAll, describe, expect, it } from "vitest";
import { runOnBoth } from "./runner.js";
import { writerCases } from "./scenarios/writers.js";

type Transcripts = Record<string, unknown>;

let hermes: Transcripts;
let node: Transcripts;

beforeAll(async () => {
  const runs = await runOnBoth("test/phone/driver.ts");
  hermes = runs.hermes as Transcripts;
  node = runs.node as Transcripts;
}, 180_000);

describe("the core under Hermes, as bundled for a phone, and under node", () => {
  it("writes the page callbacks' arguments the same", () => {
    expect(hermes["writers"]).toEqual(node["writers"]);
    expect(hermes["writers"]).toEqual(writerCases.map(([name, write]) => [name, write()]));
  });

  it("compares contacts' display names the same", () => {
    expect(hermes["names"]).toEqual(node["names"]);
    expect(node["names"]).toContainEqual(["Jose\u0301 Luis", "jos\u00e9 luis", "Jos\u00e9"]);
  });
});
