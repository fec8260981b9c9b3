// Opens addresses outside the app: xdg-open when the machine has it, otherwise the address is printed.
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { log } from "../../src/log.js";
import type { UrlOpener } from "../../src/platform/index.js";

const openableSchemes = new Set(["http:", "https:", "mailto:", "tel:"]);

/** The first executable of this name on PATH. */
export function findOnPath(name: string, pathVariable = process.env.PATH ?? ""): string | undefined {
  for (const folder of pathVariable.split(delimiter)) {
    if (folder === "") continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      continue;
    }
  }
  return undefined;
}

export class DesktopOpener implements UrlOpener {
  /** `xdgOpen`: the opener program, or undefined to print the address instead. */
  constructor(private readonly xdgOpen: string | undefined) {}

  async canLaunch(url: string): Promise<boolean> {
    try {
      return openableSchemes.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    if (this.xdgOpen === undefined) {
      log(`open outside the app: ${url}`);
      return true;
    }
    // The address is one argument of its own; no shell sees it.
    const child = spawn(this.xdgOpen, [url], { stdio: "ignore", detached: true });
    child.on("error", (error) => log(`open outside the app failed: ${error.message}`));
    child.unref();
    return true;
  }
}
