// Writes that survive a crash or a power cut: a new file beside the target, flushed to the disk, renamed
// over the target, and the folder flushed so that the rename itself is kept. A reader sees the old file or
// the new one, never a part or an empty file.
import { randomBytes } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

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

/** Replaces the file's content atomically and durably, making its folder when missing. */
export async function writeFileDurably(
  file: string,
  content: string | Uint8Array,
  options: DurableWriteOptions = {},
): Promise<void> {
  const mode = options.mode ?? 0o644;
  const folder = dirname(file);
  await mkdir(folder, { recursive: true });
  const temporary = join(folder, `.${basename(file)}.${randomBytes(6).toString("hex")}.tmp`);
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
