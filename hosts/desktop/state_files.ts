// The phone's state files in the data folder, read once at start: a damaged one ends the start with an
// error naming it, before a window opens, instead of a phone that never loads its page.
import { join } from "node:path";
import { deviceIdFile, readDeviceId } from "./device.js";
import type { HostOptions } from "./settings.js";
import { JsonFileStore } from "./stores.js";

/** The credential store, readable by its owner only. */
export function secureStorageStore(dataDir: string): JsonFileStore {
  return new JsonFileStore(join(dataDir, "secure-storage.json"), { mode: 0o600 });
}

export function preferencesStore(dataDir: string): JsonFileStore {
  return new JsonFileStore(join(dataDir, "preferences.json"));
}

/** Fails with the first damaged state file's error; files that do not exist yet are fine. */
export async function checkStateFiles(
  host: Pick<HostOptions, "dataDir" | "os"> & { device: { id?: string | undefined } },
): Promise<void> {
  await secureStorageStore(host.dataDir).check();
  await preferencesStore(host.dataDir).check();
  // Only an Android phone without an id in its settings reads the id kept in the data folder.
  if (host.os === "android" && host.device.id === undefined) await readDeviceId(deviceIdFile(host.dataDir));
}
