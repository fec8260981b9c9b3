// Putting a finished download into its folder: the name appears with the whole file or not at all, and
// a file already there is never replaced. After a crash, whether a placement cut short got there.
import { constants, type Stats } from "node:fs";
import { copyFile, link, open, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { unlessMissing } from "./files.js";

/** The codes of a link that the file system cannot make (a folder on a file system without links). */
const noLinks = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS"]);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/**
 * Where a task's file is copied when it comes from another file system: hidden, in the target's folder
 * (so that the copy then takes its name in one step), named by the task's row (so that a start after a
 * crash finds it).
 */
export function copyBeside(dir: string, id: number): string {
  return join(dir, `.vyx-download-${id}.tmp`);
}

/**
 * Gives `from` the name `to` unless a file has it: a hard link, which fails when the name is taken; on a
 * file system without links, an empty file made only if the name is free, which `from` then replaces.
 * False: the name was taken.
 */
async function takeName(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (error) {
    if (codeOf(error) === "EEXIST") return false;
    if (!noLinks.has(codeOf(error) ?? "")) throw error;
  }
  try {
    await (await open(to, "wx")).close();
  } catch (error) {
    if (codeOf(error) === "EEXIST") return false;
    throw error;
  }
  try {
    await rename(from, to);
  } catch (error) {
    // The empty file is the one just made.
    await rm(to, { force: true });
    throw error;
  }
  return true;
}

/**
 * Puts the partial file at `target` unless a file is there. On the same file system a hard link; from
 * another one a copy at `beside` first, which then takes the name: the name never shows a file still
 * being copied. The partial file stays (the caller removes it once its task says complete). False: the
 * target was taken.
 */
export async function placeAt(partial: string, target: string, beside: string): Promise<boolean> {
  try {
    await link(partial, target);
    return true;
  } catch (error) {
    const code = codeOf(error);
    if (code === "EEXIST") return false;
    if (code !== "EXDEV" && !noLinks.has(code ?? "")) throw error;
  }
  await rm(beside, { force: true });
  try {
    await copyFile(partial, beside, constants.COPYFILE_EXCL);
    return await takeName(beside, target);
  } finally {
    await rm(beside, { force: true });
  }
}

function sameFile(a: Stats, b: Stats | undefined): boolean {
  return b !== undefined && a.dev === b.dev && a.ino === b.ino;
}

/**
 * Whether a placement of the partial file (of `size` bytes) at `target` that a crash cut short had got
 * there: the target is the partial file itself or its copy beside; or, where the partial file is on
 * another file system (or gone), a file of that size with no copy left beside it. A copy left beside the
 * empty file that held the name in a folder without links takes its place now. The copy beside is
 * removed in any case.
 */
export async function placedBeforeCrash(
  partial: string,
  target: string,
  beside: string,
  size: number,
): Promise<boolean> {
  const [held, there, copy] = await Promise.all([partial, target, beside].map((path) => unlessMissing(stat(path))));
  try {
    if (there === undefined) return false;
    if (sameFile(there, held) || sameFile(there, copy)) return true;
    if (copy !== undefined) {
      if (there.size !== 0 || copy.size !== size) return false;
      await rename(beside, target);
      return true;
    }
    return there.size === size && (held === undefined || held.dev !== there.dev);
  } finally {
    await rm(beside, { force: true });
  }
}
