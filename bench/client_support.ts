// What the bridge benchmarks share: the desktop client against a fresh local cloud. A module of its own, so
// that the other benchmarks do not load the client (their memory figures would carry it).
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDesktopClient, type DesktopClient } from "../hosts/desktop/client.js";
import { parseSettings } from "../hosts/desktop/settings.js";
import { clientSettingsFile, startTestCloud, type TestCloud } from "../test/support/cloud.js";
import { quietly } from "./support.js";

/**
 * Runs `work` with the desktop client (headless, on wifi) started against a fresh local cloud, its folders in
 * a temporary folder named after `name`, and `library` (a folder of `ensureLibrary`) copied as its device
 * folder when given; the client's log lines are dropped. Stops both and removes the folder afterwards.
 */
export async function withDesktopClient<T>(
  name: string,
  work: (cloud: TestCloud, client: DesktopClient) => Promise<T>,
  library?: string,
): Promise<T> {
  const root = await mkdtemp(join(tmpdir(), `vyx-bench-${name}-`));
  const deviceDir = join(root, "device");
  if (library !== undefined) await cp(library, deviceDir, { recursive: true });
  const cloud = await startTestCloud();
  const settings = parseSettings(
    clientSettingsFile(cloud.config, { deviceDir, dataDir: join(root, "data"), headless: true, connection: "wifi" }),
    root,
  );
  const client = await quietly(() => startDesktopClient(settings));
  try {
    return await quietly(() => work(cloud, client));
  } finally {
    await client.stop();
    await cloud.close();
    await rm(root, { recursive: true, force: true });
  }
}
