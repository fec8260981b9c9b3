// What the core takes of its runtime, served on the desktop by Node.
import type { Platform } from "../../src/platform/index.js";
import { NodeDigests } from "./digests.js";
import { DesktopFileSystem } from "./files.js";
import { DesktopHttpTransport } from "./http_transport.js";
import { BetterSqlite } from "./sqlite.js";

export type DesktopRuntime = Pick<Platform, "http" | "files" | "digests" | "sqlite">;

export function createDesktopRuntime(): DesktopRuntime {
  return {
    http: new DesktopHttpTransport(),
    files: new DesktopFileSystem(),
    digests: new NodeDigests(),
    sqlite: new BetterSqlite(),
  };
}
