// The Chromium check that runs before the client: a settings file's "host.chromium" counts even when no
// chromium is on PATH; without one it stops with the command to run (nothing is installed without apt-get).
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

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
