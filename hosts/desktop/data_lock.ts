// One client per data folder: two clients on the same folder would share its records and send every
// file twice. The lock is a file holding the owner's process id and the time that process started; one
// left by a process that has ended, or whose id now belongs to another process, is taken over.
import { spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { link, open, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { VyxError } from "../../src/base/error.js";
import { unlessMissing } from "./files.js";
import { notAFileError } from "./state_files.js";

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

/** Which lock file this is: two lock files never share it (each is written once, before it is linked). */
type LockIdentity = string;

interface FoundLock {
  identity: LockIdentity;
  /** Undefined when the file names no owner (empty or torn by a power cut). */
  owner: LockOwner | undefined;
}

function ownerIn(text: string): LockOwner | undefined {
  const [first = "", second = ""] = text.split("\n");
  const pid = Number(first.trim());
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  return { pid, started: second.trim() === "" ? undefined : second.trim() };
}

/** The lock file as it is now, read through one handle (its identity and text are of the same file). */
async function readLock(file: string): Promise<FoundLock | undefined> {
  const handle = await unlessMissing(open(file, "r"));
  if (handle === undefined) return undefined;
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw notAFileError(file, stats.isDirectory());
    const text = await handle.readFile("utf8");
    const digest = createHash("sha1").update(text).digest("hex").slice(0, 16);
    return { identity: `${stats.dev}-${stats.ino}-${digest}`, owner: ownerIn(text) };
  } finally {
    await handle.close();
  }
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
  const owner = (await readLock(file))?.owner;
  return owner !== undefined && holds(owner) ? owner.pid : undefined;
}

/** Links the file to a new name; false when something is at that name already. */
async function linked(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

const retryMs = 10;
/** A takeover of the same stale lock by another live start is waited for this long at most. */
const takeoverWaitMs = 10_000;

/**
 * Removes the stale lock `found`, unless another start is taking it over: false then, or when the lock is
 * no longer `found` (judge it again). Only the start that holds the takeover mark of a stale lock removes
 * it, after it has seen that the lock is still that one: a lock linked meanwhile by another start is never
 * removed. A mark whose start has died is passed over for the next one.
 */
async function removeStale(file: string, found: FoundLock, mine: string): Promise<boolean> {
  const folder = dirname(file);
  for (let generation = 0; ; generation++) {
    const mark = join(folder, `.${basename(file)}.takeover-${found.identity}-${generation}`);
    if (!(await linked(mine, mark))) {
      const text = await unlessMissing(readFile(mark, "utf8"));
      // Gone meanwhile: that takeover has ended.
      if (text === undefined) return false;
      const marker = ownerIn(text);
      if (marker !== undefined && holds(marker)) return false;
      // Its start died before the takeover ended.
      continue;
    }
    try {
      if ((await readLock(file))?.identity !== found.identity) return false;
      const aside = join(folder, `.${basename(file)}.${process.pid}-${randomBytes(6).toString("hex")}.stale`);
      await rename(file, aside);
      await rm(aside, { force: true });
      return true;
    } finally {
      await rm(mark, { force: true });
    }
  }
}

/**
 * Removes what takeovers cut off by a crash left beside the lock: drafts and set-aside locks of processes
 * that have ended, and takeover marks of starts that no longer run.
 */
async function removeLeftovers(file: string): Promise<void> {
  const folder = dirname(file);
  const prefix = `.${basename(file)}.`;
  for (const entry of await readdir(folder)) {
    if (!entry.startsWith(prefix)) continue;
    const rest = entry.slice(prefix.length);
    const path = join(folder, entry);
    const left = /^(\d+)-[0-9a-f]{12}(?:\.stale)?$/.exec(rest);
    if (left !== null) {
      const pid = Number(left[1]);
      if (pid !== process.pid && !running(pid)) await rm(path, { force: true });
    } else if (rest.startsWith("takeover-")) {
      const marker = ownerIn((await unlessMissing(readFile(path, "utf8"))) ?? "");
      if (marker === undefined || !holds(marker)) await rm(path, { force: true });
    }
  }
}

/** Takes the lock file for this process, or fails with `inUse(owner)` while another process holds it. */
export async function takeLock(file: string, inUse: (owner: number) => string): Promise<DataFolderLock> {
  const folder = dirname(file);
  const started = processStartTime(process.pid);
  const mine = `${process.pid}\n${started ?? ""}\n`;
  // Written whole beside the lock, then linked to its name: the lock never exists without its owner. It is
  // not flushed to the disk: a lock need not outlive a power cut (its owner does not), and one the cut left
  // empty or torn names no owner and is taken over.
  const draft = join(folder, `.${basename(file)}.${process.pid}-${randomBytes(6).toString("hex")}`);
  await writeFile(draft, mine, { flag: "wx", mode: 0o600 });
  try {
    const waitUntil = Date.now() + takeoverWaitMs;
    while (!(await linked(draft, file))) {
      const found = await readLock(file);
      if (found !== undefined) {
        if (found.owner !== undefined && holds(found.owner)) throw new Error(inUse(found.owner.pid));
        if (await removeStale(file, found, draft)) continue;
      }
      // Another start is taking it over, or took it and gave it up again meanwhile.
      if (Date.now() > waitUntil) throw new Error(`${file} cannot be taken: other starts keep taking it over`);
      await sleep(retryMs);
    }
  } finally {
    await rm(draft, { force: true });
  }
  await removeLeftovers(file);
  return {
    release: async () => {
      if ((await readLock(file))?.owner?.pid === process.pid) await rm(file, { force: true });
    },
  };
}

/** The data folder is another client's: its message says what to do, so it is told in one line. */
export class DataFolderInUse extends VyxError {
  constructor(message: string) {
    super("VYX_DATA_FOLDER_IN_USE", message, { expected: true });
  }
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
