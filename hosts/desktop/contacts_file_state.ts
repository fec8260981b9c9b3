// The contacts file's time and size, by which changes made by others are seen.
import { statSync, type Stats } from "node:fs";
import { isMissing } from "./files.js";

/** A file's time and size. */
export interface FileState {
  mtimeMs: number;
  size: number;
}

/** The time and size of a file that does not exist. */
export const missingState: FileState = { mtimeMs: -1, size: -1 };

/** Never equal to a file's: the next read compares the file's text. */
export const unknownState: FileState = { mtimeMs: Number.NaN, size: Number.NaN };

/** The state of a file from its stat, or that of a missing one. */
export function stateOf(info: Stats | undefined): FileState {
  return info === undefined ? missingState : { mtimeMs: info.mtimeMs, size: info.size };
}

export function sameState(a: FileState, b: FileState): boolean {
  return a.mtimeMs === b.mtimeMs && a.size === b.size;
}

/**
 * A file's time and size, looked at once per turn of the event loop with a synchronous stat: a restore
 * searches for each contact of a page in one turn, and a change made by others meanwhile is seen by the
 * next turn, as if it had been made a moment later.
 */
export class StateOfTurn {
  private state: FileState | undefined;

  constructor(private readonly file: string) {}

  /** The file's state in this turn. */
  now(): FileState {
    if (this.state !== undefined) return this.state;
    let info: Stats | undefined;
    try {
      // A missing file is no error (a folder of the path that is a file throws ENOTDIR, also missing).
      info = statSync(this.file, { throwIfNoEntry: false });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    const state = stateOf(info);
    this.keep(state);
    return state;
  }

  /** Takes a state looked at otherwise as this turn's. */
  keep(state: FileState): void {
    if (this.state === undefined) setImmediate(() => (this.state = undefined));
    this.state = state;
  }
}
