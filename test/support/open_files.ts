import { readdirSync, readlinkSync } from "node:fs";
import { join } from "node:path";

/** How many of this process's file descriptors are open on `path`. */
export function descriptorsOn(path: string): number {
  return readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(join("/proc/self/fd", fd)) === path;
    } catch {
      return false; // the descriptor closed while listed
    }
  }).length;
}
