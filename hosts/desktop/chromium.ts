// Finds the Chromium that plays the phone's web view.
import { accessSync, constants } from "node:fs";
import { findOnPath } from "./opener.js";

export const installCommand = "sudo apt-get install -y chromium";

/** The setting's executable, else $CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium(setting: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const named =
    setting ?? (env.CHROMIUM_PATH !== undefined && env.CHROMIUM_PATH !== "" ? env.CHROMIUM_PATH : undefined);
  if (named !== undefined) {
    try {
      accessSync(named, constants.X_OK);
      return named;
    } catch {
      throw new Error(`chromium not found at ${named} (host.chromium or CHROMIUM_PATH)`);
    }
  }
  const found = findOnPath("chromium", env.PATH ?? "");
  if (found === undefined) throw new Error(`chromium not found on PATH; install it with: ${installCommand}`);
  return found;
}
