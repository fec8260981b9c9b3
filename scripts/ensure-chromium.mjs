// Runs before `npm start`, `npm run client` and `npm test`: makes sure a Chromium exists for the web view.
// Looks at $CHROMIUM_PATH, then the "host.chromium" of a settings file given as `--settings FILE`, then
// `chromium` on PATH. When none is found and this is root on a machine with apt-get, installs Debian's
// chromium; otherwise stops with the command to run.
import { execFileSync } from "node:child_process";
import { accessSync, constants, readFileSync } from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";

const installCommand = "sudo apt-get install -y chromium";

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    if (folder !== "" && executable(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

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

function findChromium() {
  for (const named of [process.env.CHROMIUM_PATH, fromSettings()]) {
    if (named !== undefined && named !== "" && executable(named)) return named;
  }
  return onPath("chromium");
}

if (findChromium() === undefined) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath("apt-get") !== undefined) {
    console.log("chromium not found: installing Debian's chromium with apt-get");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    try {
      execFileSync("apt-get", ["update"], { stdio: "inherit", env });
      execFileSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit", env });
    } catch {
      console.error(`chromium could not be installed; run: ${installCommand}`);
      process.exit(1);
    }
    if (findChromium() === undefined) {
      console.error(`chromium is still not on PATH; run: ${installCommand}`);
      process.exit(1);
    }
  } else {
    console.error(`chromium not found. Install it with:\n  ${installCommand}`);
    process.exit(1);
  }
}
