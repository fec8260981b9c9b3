// The Chromium check that runs before the client: a settings file's "host.chromium" counts even when no
// chromium is on PATH; without one it stops with the command to run (nothing is installed without apt-get).
// And the CJK font check of npm start and npm run client.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { missingCjkFont } from "../../scripts/chromium.mjs";

const script = join(import.meta.dirname, "..", "..", "scripts", "ensure-chromium.mjs");
const root = mkdtempSync(join(tmpdir(), "vyx-ensure-"));
const browser = join(root, "my-chromium");
writeFileSync(browser, "#!/bin/sh\n");
chmodSync(browser, 0o755);
const withChromium = join(root, "with.json");
writeFileSync(withChromium, JSON.stringify({ host: { chromium: "./my-chromium" } }));
const without = join(root, "without.json");
writeFileSync(without, JSON.stringify({ host: {} }));

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("ensure-chromium", () => {
  it.each([
    ["a settings file naming a Chromium (relative to the file)", withChromium, 0, ""],
    ["a settings file naming none", without, 1, "sudo apt-get install -y chromium"],
  ])("%s", (_what, settings, status, output) => {
    // An empty PATH: no chromium and no apt-get.
    const run = spawnSync(process.execPath, [script, "--settings", settings], {
      env: { PATH: "" },
      encoding: "utf8",
    });
    expect(run.status).toBe(status);
    if (output === "") expect(run.stdout + run.stderr).toBe("");
    else expect(run.stderr).toContain(output);
  });
});

describe("the CJK font check", () => {
  it.each([
    ["no font for Chinese", "", "install one with: sudo apt-get install -y fonts-noto-cjk"],
    ["only blank lines", "\n\n", "install one with: sudo apt-get install -y fonts-noto-cjk"],
    ["a font for Chinese", "Noto Sans CJK SC,Noto Sans CJK SC Regular\n", undefined],
    ["no fc-list to ask", undefined, undefined],
  ])("%s", async (_what, fonts, line) => {
    const said = await missingCjkFont(() => fonts);
    if (line === undefined) return expect(said).toBeUndefined();
    // One line: what is wrong, and the command to run.
    expect(said).toMatch(/^no CJK font \(fc-list :lang=zh lists none\): the Chinese texts show as empty boxes; /);
    expect(said?.endsWith(line)).toBe(true);
  });

  it("finds this machine's fonts through fc-list", async () => {
    // fonts-noto-cjk is installed wherever the tests run (.ci/run installs it).
    expect(await missingCjkFont()).toBeUndefined();
  });
});
