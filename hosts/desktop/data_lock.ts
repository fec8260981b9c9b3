// One client per data folder: two clients on the same folder would share its records and send every
// file twice. The lock is a file holding the owner's process id and the time that process started; one
// left by a process that has ended, or whose id now belongs to another process, is taken over.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { link, readFile, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { ExpectedError } from "../../src/log.js";
import { unlessMissing } from "./files.js";

export const lockFileName = "client.lock";

export interface DataFolderLock {
  /** Removes the lock if it is still this process's. */
  release(): Promise<void>;
}

interface LockOwner {
  pid: number;
  /** When the owner started, as `processStartTime` gives it; absent in a lock of an older client. */
  started: string | undefined;
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * When the process started, as a text that differs between two processes that had the same id; undefined
 * when it cannot be told (no such process, or a system without /proc or ps).
 */
export function processStartTime(pid: number): string | undefined {
  if (process.platform === "linux") {
    try {
      // The 22nd field, counted after the command name, which is in parentheses and may hold anything.
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      return fields[19];
    } catch {
      return undefined;
    }
  }
  const ps = spawnSync("ps", ["-o", "lstart=", "-p", String(pid)], { encoding: "utf8" });
  const started = ps.status === 0 ? ps.stdout.trim() : "";
  return started === "" ? undefined : started;
}

async function ownerOf(file: string): Promise<LockOwner | undefined> {
  const text = await unlessMissing(readFile(file, "utf8"));
  if (text === undefined) return undefined;
  const [first = "", second = ""] = text.split("\n");
  const pid = Number(first.trim());
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  return { pid, started: second.trim() === "" ? undefined : second.trim() };
}

/** The owner still holds the lock: its process runs and, where the lock says when it started, is the same one. */
function holds(owner: LockOwner): boolean {
  if (!running(owner.pid)) return false;
  if (owner.started === undefined) return true;
  const now = processStartTime(owner.pid);
  return now === undefined || now === owner.started;
}

/** The process that holds the lock file now, or undefined when none does. */
export async function lockHolder(file: string): Promise<number | undefined> {
  const owner = await ownerOf(file);
  return owner !== undefined && holds(owner) ? owner.pid : undefined;
}

/** Takes the lock file for this process, or fails with `inUse(owner)` while another process holds it. */
export async function takeLock(file: string, inUse: (owner: number) => string): Promise<DataFolderLock> {
  const folder = dirname(file);
  const started = processStartTime(process.pid);
  const mine = `${process.pid}\n${started ?? ""}\n`;
  // Written whole beside the lock, then linked to its name: the lock never exists without its owner. It is
  // not flushed to the disk: a lock need not outlive a power cut (its owner does not), and one the cut left
  // empty or torn names no owner and is taken over.
  const draft = join(folder, `.${basename(file)}.${randomBytes(6).toString("hex")}`);
  await writeFile(draft, mine, { flag: "wx", mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await link(draft, file);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      const owner = await lockHolder(file);
      if (owner !== undefined) throw new Error(inUse(owner));
      if (attempt > 0) throw new Error(`${file} cannot be taken: it keeps coming back`);
      await rm(file, { force: true });
    }
  } finally {
    await rm(draft, { force: true });
  }
  return {
    release: async () => {
      if ((await ownerOf(file))?.pid === process.pid) await rm(file, { force: true });
    },
  };
}

/** The data folder is another client's: its message says what to do, so it is told in one line. */
export class DataFolderInUse extends Error implements ExpectedError {
  readonly expected = true;
}

/** Takes the data folder for this process, or fails with an error that names the folder. */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  const file = join(dataDir, lockFileName);
  // takeLock asks for the text of a refusal only when it refuses; any other failure is passed on as it is.
  let refusal: string | undefined;
  try {
    return await takeLock(file, (owner) => {
      refusal =
        `the data folder ${dataDir} is in use by another client (process ${owner}); ` +
        `stop that client, or remove ${file} if no client runs`;
      return refusal;
    });
  } catch (error) {
    throw refusal === undefined ? error : new DataFolderInUse(refusal);
  }
}
