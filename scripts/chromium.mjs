// Where Chromium is looked for, by the start-up check and by the client (one list for both).
import { execFile, execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Debian's packages of the web view: Chromium, and a CJK font without which every Chinese text of the
 * client (banners, dialogs, the host's screens) is drawn as empty boxes.
 */
export const debianPackages = ["chromium", "fonts-noto-cjk"];

export const installCommand = `sudo apt-get install -y ${debianPackages.join(" ")}`;

/** What to run when Chromium is there but no CJK font is. */
export const cjkFontCommand = "sudo apt-get install -y fonts-noto-cjk";

/** Names on PATH, in order. */
export const chromiumNames = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

/** Places outside PATH, in order: the macOS applications. */
export const chromiumPlaces = [
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of this name in the folders of PATH. */
export function onPath(name, path = process.env.PATH ?? "") {
  for (const folder of path.split(delimiter)) {
    if (folder !== "" && executable(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

/**
 * The Chromium to run: `named` (a setting or $CHROMIUM_PATH) when given, which must then be executable
 * (else undefined); otherwise the first of the common names on PATH, then the common places.
 */
export function findChromium(named, env = process.env) {
  const chosen = named ?? (env.CHROMIUM_PATH ? env.CHROMIUM_PATH : undefined);
  if (chosen !== undefined) return executable(chosen) ? chosen : undefined;
  for (const name of chromiumNames) {
    const found = onPath(name, env.PATH ?? "");
    if (found !== undefined) return found;
  }
  return chromiumPlaces.find(executable);
}

/**
 * Makes sure a Chromium exists: when none is found and this is root on a machine with apt-get, installs
 * Debian's chromium. Returns its path, or undefined after printing what to run.
 */
export function ensureChromium(named, env = process.env) {
  const found = findChromium(named, env);
  if (found !== undefined) return found;
  if (named !== undefined || env.CHROMIUM_PATH) {
    console.error(`chromium not found at ${named ?? env.CHROMIUM_PATH} (host.chromium or CHROMIUM_PATH)`);
    return undefined;
  }
  if (process.getuid?.() !== 0 || onPath("apt-get", env.PATH ?? "") === undefined) {
    console.error(`chromium not found. Install it with:\n  ${installCommand}`);
    return undefined;
  }
  console.log(`chromium not found: installing Debian's ${debianPackages.join(" and ")} with apt-get`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: "noninteractive" };
  try {
    execFileSync("apt-get", ["update"], { stdio: "inherit", env: aptEnv });
    execFileSync("apt-get", ["install", "-y", ...debianPackages], { stdio: "inherit", env: aptEnv });
  } catch {
    console.error(`chromium could not be installed; run: ${installCommand}`);
    return undefined;
  }
  const installed = findChromium(undefined, env);
  if (installed === undefined) console.error(`chromium is still not on PATH; run: ${installCommand}`);
  return installed;
}

/** The font families fontconfig has for Chinese, one a line; undefined when fc-list cannot be run. */
function chineseFonts() {
  return new Promise((resolve) => {
    execFile("fc-list", [":lang=zh", "family"], { encoding: "utf8" }, (error, stdout) =>
      resolve(error === null ? stdout : undefined),
    );
  });
}

/**
 * The one line to print when no font can draw Chinese (fc-list :lang=zh lists none), else undefined, also
 * when fontconfig cannot tell (no fc-list). Asked of another process without waiting for it, so that a start
 * can go on meanwhile.
 */
export async function missingCjkFont(listFonts = chineseFonts) {
  const fonts = await listFonts();
  if (fonts === undefined || fonts.trim() !== "") return undefined;
  return `no CJK font (fc-list :lang=zh lists none): the Chinese texts show as empty boxes; install one with: ${cjkFontCommand}`;
}
