// Runs before `npm start` and `npm test`: makes sure a Chromium exists for the web view. Looks at the
// "host.chromium" of a settings file given as `--settings FILE`, then $CHROMIUM_PATH, then the common names
// on PATH and places (scripts/chromium.mjs). When none is found and this is root on a machine with
// apt-get, installs Debian's chromium; otherwise stops with the command to run.
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { ensureChromium } from "./chromium.mjs";

function fromSettings() {
  const index = process.argv.indexOf("--settings");
  if (index < 0 || process.argv[index + 1] === undefined) return undefined;
  const file = resolve(process.argv[index + 1]);
  try {
    const chromium = JSON.parse(readFileSync(file, "utf8"))?.host?.chromium;
    return typeof chromium === "string" && chromium !== "" ? resolve(dirname(file), chromium) : undefined;
  } catch {
    return undefined; // the client itself reports a bad settings file
  }
}

if (ensureChromium(fromSettings()) === undefined) process.exit(1);
