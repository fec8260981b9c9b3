// A program's start of the client: the browser first, then the rest of the client's code, loaded while the
// browser boots (the build keeps client.js in a chunk of its own, read only here).
import { beginClientStart } from "./client_start.js";
import { keepCompiledCode } from "./code_cache.js";
import type { DesktopClient } from "./client.js";
import type { DesktopSettings } from "./settings.js";

export interface LaunchOptions {
  /** The program's own checks that the client does not wait for (a missing font): run while the browser boots. */
  whileBooting?: () => void;
  /** Runs once the data folder is this client's, before anything else is written there by the client. */
  onDataFolderTaken?: () => void;
}

export async function launchDesktopClient(
  settings: DesktopSettings,
  options: LaunchOptions = {},
): Promise<DesktopClient> {
  // Before anything requires playwright-core (loaded on its first use, when the browser is launched).
  keepCompiledCode(settings.host.dataDir);
  const begun = await beginClientStart(settings, options.onDataFolderTaken);
  const { startDesktopClient } = await import("./client.js");
  // Not before: even starting a process of its own would hold back the last steps of the browser's launch.
  options.whileBooting?.();
  return startDesktopClient(settings, begun);
}
