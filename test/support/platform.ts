import { createDesktopRuntime } from "../../hosts/desktop/runtime.js";
import { diskFiles } from "../fakes/disk_files.js";
import { createFakePlatformOn, type FakePlatform, type FakePlatformParts } from "./fake_platform.js";

export type { FakePlatform, FakePlatformParts } from "./fake_platform.js";

/**
 * A fresh fake phone on the desktop's runtime: its HTTP client, file system, digests and SQLite (a real
 * database file in a temporary folder), the other fakes handing out real files in temporary folders, so
 * the local cloud answers on loopback. Any part may be replaced.
 */
export function createFakePlatform(overrides: Partial<FakePlatformParts> = {}): FakePlatform {
  return createFakePlatformOn({ ...createDesktopRuntime(), fileStore: diskFiles }, overrides);
}
