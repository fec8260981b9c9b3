// Writes that survive a crash or a power cut: a new file beside the target, flushed to the disk, renamed
// over the target, and the folder flushed so that the rename itself is kept. A reader sees the old file or
// the new one, never a part or an empty file.
import { randomBytes } from "node:crypto";
import { mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { unlessMissing } from "./files.js";

export interface DurableWriteOptions {
  /** File mode of the new file (default 0o644); 0o600 keeps it readable by its owner only. */
  mode?: number;
}

/** Flushes a folder's entries (a rename, a new link) to the disk. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The new file of one write beside the target: `.<name>.<12 hexadecimal digits>.tmp`. */
function temporaryFor(file: string): string {
  return join(dirname(file), `.${basename(file)}.${randomBytes(6).toString("hex")}.tmp`);
}

function isTemporaryOf(name: string, entry: string): boolean {
  const prefix = `.${name}.`;
  return entry.startsWith(prefix) && /^[0-9a-f]{12}\.tmp$/.test(entry.slice(prefix.length));
}

/**
 * Removes the new files that writes of this file left when they were cut off (a crash, a kill); the file
 * itself is untouched. Only while no write of the file runs (at start, with the data folder taken).
 */
export async function removeInterruptedWrites(file: string): Promise<void> {
  const name = basename(file);
  const entries = await unlessMissing(readdir(dirname(file)));
  for (const entry of entries ?? []) {
    if (isTemporaryOf(name, entry)) await rm(join(dirname(file), entry), { force: true });
  }
}

/** Replaces the file's content atomically and durably, making its folder when missing. */
export async function writeFileDurably(
  file: string,
  content: string | Uint8Array,
  options: DurableWriteOptions = {},
): Promise<void> {
  const mode = options.mode ?? 0o644;
  const folder = dirname(file);
  await mkdir(folder, { recursive: true });
  const temporary = temporaryFor(file);
  try {
    const handle = await open(temporary, "wx", mode);
    try {
      await handle.writeFile(content);
      // The mode as asked, whatever the process's umask.
      await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(folder);
}
