// The phone scenarios run the player under Hermes itself: a construct that Hermes 0.12 refuses at run
// time (a regular expression with named groups, built from a text so that no bundler lowers it) put into
// the player's opening fails the player's scenario under Hermes, while node runs the same bundle through.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Plugin } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPhoneBundle } from "../../scripts/phone-bundle.mjs";
import { runBundle, transcriptOf } from "./runner.js";
import { playRequest } from "./scenarios/player.js";

type Transcript = Record<string, { failed?: string } & Record<string, unknown>>;

const opening = "  initState(): void {\n";

/** Puts `statement` at the start of the player screen's opening, as the file is loaded into the bundle. */
function plantInPlayer(statement: string): Plugin {
  return {
    name: "plant-in-player",
    setup(build) {
      build.onLoad({ filter: /[\\/]src[\\/]player[\\/]player\.ts$/ }, async (args) => {
        const text = await readFile(args.path, "utf8");
        if (!text.includes(opening)) throw new Error("the player screen has no initState to plant into");
        return { contents: text.replace(opening, `${opening}    ${statement}\n`), loader: "ts" };
      });
    },
  };
}

let folder: string;
let hermes: Transcript;
let node: Transcript;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "phone-plant-"));
  const bundle = join(folder, "driver.js");
  const planted = 'new RegExp("(?<minutes>\\\\d+):(?<seconds>\\\\d+)").exec("01:02");';
  await buildPhoneBundle("test/phone/driver.ts", bundle, { plugins: [plantInPlayer(planted)] });
  const [hermesRun, nodeRun] = await Promise.all([runBundle("hermes", bundle), runBundle("node", bundle)]);
  hermes = transcriptOf("hermes", hermesRun) as Transcript;
  node = transcriptOf("node", nodeRun) as Transcript;
}, 240_000);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("a construct Hermes 0.12 refuses, put into the player", () => {
  it("fails the player's scenario under Hermes, not under node", () => {
    expect(node.player?.failed).toBeUndefined();
    expect(node.player).toMatchObject({ android: { steps: { opened: { url: playRequest.url } } } });
    // The screen is pushed, its opening throws: it draws nothing, and the scenario fails on that.
    expect(hermes.player?.failed).toContain("the player screen drew nothing");
    expect(hermes.player).not.toEqual(node.player);
  });

  it("leaves the scenarios that do not open the player as they were", () => {
    expect(hermes.backup).toEqual(node.backup);
    expect(hermes.backup?.failed).toBeUndefined();
  });
});
