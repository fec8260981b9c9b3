// The phone's state files in the data folder, read once at start: a damaged one ends the start with an
// error naming it, before a window opens, instead of a phone that never loads its page. The start also
// removes what interrupted writes of them left beside them.
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { deviceIdFile, readDeviceId } from "./device.js";
import { removeCutOffDownloads } from "./download_temp.js";
import { temporaryFolderOf } from "./paths.js";
import { removeInterruptedWrites } from "./durable_file.js";
import { unlessMissing } from "./files.js";
import type { HostOptions } from "./settings.js";
import { JsonFileStore } from "./stores.js";

/** The credential store, readable by its owner only. */
export function secureStorageStore(dataDir: string): JsonFileStore {
  return new JsonFileStore(join(dataDir, "secure-storage.json"), { mode: 0o600 });
}

export function preferencesStore(dataDir: string): JsonFileStore {
  return new JsonFileStore(join(dataDir, "preferences.json"));
}

export function pushRegistrationIdFile(dataDir: string): string {
  return join(dataDir, "push-registration-id");
}

/** The contacts file, in the device folder. */
export const contactsFileName = "contacts.vcf";

/** The phone's contacts, in its shared storage. */
export function contactsFile(deviceDir: string): string {
  return join(deviceDir, contactsFileName);
}

/** The error for a state file's name that something other than a file (a folder) stands at. */
export function notAFileError(file: string, folder: boolean): Error {
  return new Error(
    `${file} is ${folder ? "a folder" : "not a regular file"}, not the client's file: move it away, then ` +
      `restore the file from a backup or start without it`,
  );
}

/** Fails, naming the file, when something other than a file stands at its name; a missing file is fine. */
async function refuseNonFile(file: string): Promise<void> {
  const found = await unlessMissing(stat(file));
  if (found !== undefined && !found.isFile()) throw notAFileError(file, found.isDirectory());
}

type StateFileHost = Pick<HostOptions, "dataDir" | "deviceDir" | "os"> & { device: { id?: string | undefined } };

/**
 * Fails with the first damaged state file's error; files that do not exist yet are fine. Run with the data
 * folder taken, before anything writes: the leftovers of interrupted writes are removed.
 */
export async function checkStateFiles(host: StateFileHost): Promise<void> {
  const secure = secureStorageStore(host.dataDir);
  const preferences = preferencesStore(host.dataDir);
  const device = deviceIdFile(host.dataDir);
  const files = [
    secure.file,
    preferences.file,
    device,
    pushRegistrationIdFile(host.dataDir),
    contactsFile(host.deviceDir),
  ];
  for (const file of files) {
    await refuseNonFile(file);
    await removeInterruptedWrites(file);
  }
  await removeCutOffDownloads(temporaryFolderOf(host.dataDir));
  await secure.check();
  await preferences.check();
  // Only an Android phone without an id in its settings reads the id kept in the data folder.
  if (host.os === "android" && host.device.id === undefined) await readDeviceId(device);
}
