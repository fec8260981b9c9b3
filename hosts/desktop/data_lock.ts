// One client per data folder: two clients on the same folder would share its records and send every
// file twice. The lock is a file holding the owner's process id; one left by a process that has ended
// is taken over.
import { randomBytes } from "node:crypto";
import { link, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const lockFileName = "client.lock";

export interface DataFolderLock {
  /** Removes the lock if it is still this process's. */
  release(): Promise<void>;
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function ownerOf(file: string): Promise<number | undefined> {
  const text = await readFile(file, "utf8").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return undefined;
    throw error;
  });
  if (text === undefined) return undefined;
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/** Takes the data folder for this process, or fails with an error that names the folder. */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  const file = join(dataDir, lockFileName);
  const mine = `${process.pid}\n`;
  // Written whole beside the lock, then linked to its name: the lock never exists without its owner.
  const draft = join(dataDir, `.${lockFileName}.${randomBytes(6).toString("hex")}`);
  await writeFile(draft, mine, { mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await link(draft, file);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      const owner = await ownerOf(file);
      if (owner !== undefined && running(owner)) {
        throw new Error(
          `the data folder ${dataDir} is in use by another client (process ${owner}); ` +
            `stop that client, or remove ${file} if no client runs`,
        );
      }
      if (attempt > 0) throw new Error(`the data folder ${dataDir} cannot be locked: ${file} keeps coming back`);
      await rm(file, { force: true });
    }
  } finally {
    await rm(draft, { force: true });
  }
  return {
    release: async () => {
      if ((await ownerOf(file)) === process.pid) await rm(file, { force: true });
    },
  };
}
