// A download into a file is written under a short name of its own beside its target, then renamed to the
// target: a name built from the target's would fail a target name near the file system's length limit.
// One that a crash cut off is removed at the next start.
import { randomBytes } from "node:crypto";
import { readdir, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import { unlessMissing } from "./files.js";

export function downloadTempName(): string {
  return `.vyx-${randomBytes(6).toString("hex")}.part`;
}

function isDownloadTemp(name: string): boolean {
  return /^\.vyx-[0-9a-f]{12}\.part$/.test(name);
}

/** Removes the downloads into files that a crash cut off, anywhere under `folder`. */
export async function removeCutOffDownloads(folder: string): Promise<void> {
  const entries = await unlessMissing(readdir(folder, { recursive: true }));
  for (const entry of entries ?? []) {
    if (isDownloadTemp(basename(entry))) await rm(join(folder, entry), { force: true });
  }
}
