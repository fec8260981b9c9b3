// Finds the Chromium that plays the phone's web view.
import { log, logError } from "../../src/log.js";
import { chromiumNames, findChromium as find, installCommand, missingCjkFont } from "../../scripts/chromium.mjs";

export { ensureChromium, installCommand } from "../../scripts/chromium.mjs";

/** Says in one line, labelled with the program's name, when no font can draw Chinese; the caller goes on. */
export function tellMissingCjkFont(program: string): void {
  missingCjkFont()
    .then((line) => {
      if (line !== undefined) log(`${program}: ${line}`);
    })
    .catch((error: unknown) => logError(`${program}: the font check`, error));
}

/** The setting's executable, else $CHROMIUM_PATH, else the first of the common names and places. */
export function findChromium(setting: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const found = find(setting, env);
  if (found !== undefined) return found;
  const named = setting ?? env.CHROMIUM_PATH;
  if (named !== undefined && named !== "") {
    throw new Error(`chromium not found at ${named} (host.chromium or CHROMIUM_PATH)`);
  }
  throw new Error(
    `chromium not found (${chromiumNames.join(", ")} on PATH, or the macOS applications); install it with: ${installCommand}`,
  );
}
