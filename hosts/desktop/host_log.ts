// The desktop host's log: every line with its time and level on the terminal (errors on standard error) and
// in a log file of the data folder, which is rotated at a size. Known secrets are left out of both.
// The terminal is kept readable: a long line is cut, the per-item lines of a long job are summarised once a
// second (each kind of line apart), and an unexpected error's stack goes to the file only. The file keeps
// every line whole, as long as the rotation keeps it; a summary says where the lines it leaves out are.
import { appendFileSync, existsSync, renameSync, rmSync, statSync } from "node:fs";
import type { LogDetail, LogLevel, LogSink } from "../../src/log.js";
import { withoutPass } from "../../src/base/pass_text.js";

export const logFileName = "client.log";

/** The longest text a terminal line shows after its time and level. */
export const terminalLineChars = 500;
/** Per-item lines of a long job: one shown on the terminal in this time, then a summary of each kind. */
export const eachLineWindowMs = 1000;
/** Kinds of per-item lines summarised apart in one window; the lines of further kinds are counted together. */
export const eachKindsApart = 8;
/**
 * The log file's size and the rotated files kept beside it. A first backup of 2,000 photos writes 1.4 MiB,
 * each later one 0.44 MiB, a release count and release of them 1.3 MiB: the files hold 24 to 32 MiB, about
 * three days of all these and ten later backups a day.
 */
export const logFileBytes = 8 * 1024 * 1024;
export const keptLogFiles = 3;

export interface HostLogOptions {
  /** The log file; none: the terminal only. */
  file?: string | undefined;
  /** The file is rotated when a line would take it past this size (default `logFileBytes`). */
  maxBytes?: number;
  /** Rotated files kept beside it: FILE.1 (newest) … FILE.<keep> (default `keptLogFiles`). */
  keep?: number;
  /** Values never written (such as the storage secret key). */
  secrets?: readonly string[];
  now?: () => Date;
  out?: (text: string) => void;
  err?: (text: string) => void;
  /** The summary timer of per-item lines (tests). */
  setTimer?: (run: () => void, ms: number) => void;
}

const levelText = (level: LogLevel): string => (level === "error" ? "ERROR" : "INFO ");

/** A text as the file shows it: every line of it with time and level. */
export function formatLine(text: string, level: LogLevel, time: Date): string {
  const prefix = `${time.toISOString()} ${levelText(level)} `;
  return text
    .split("\n")
    .map((line) => prefix + line)
    .join("\n");
}

/** One line as the terminal shows it: cut after `terminalLineChars` characters, saying how many more. */
export function terminalText(line: string): string {
  if (line.length <= terminalLineChars) return line;
  const chars = Array.from(line);
  if (chars.length <= terminalLineChars) return line;
  return `${chars.slice(0, terminalLineChars).join("")}… (${chars.length - terminalLineChars} more)`;
}

const defaultTimer = (run: () => void, ms: number): void => {
  setTimeout(run, ms).unref();
};

/** Per-item lines of one kind held back in a window: the last of them, and where the others went. */
interface HeldLines {
  last: string;
  /** The number of rotations when the last line was written; undefined: it was not written. */
  lastWritten: number | undefined;
  /** The lines before the last: how many, and how many of them were written after each number of rotations. */
  hidden: number;
  writtenIn: Map<number, number>;
}

export function createHostLog(options: HostLogOptions = {}): LogSink {
  const {
    file,
    maxBytes = logFileBytes,
    keep = keptLogFiles,
    now = () => new Date(),
    setTimer = defaultTimer,
  } = options;
  const out = options.out ?? ((text: string) => process.stdout.write(text));
  const err = options.err ?? ((text: string) => process.stderr.write(text));
  const secrets = (options.secrets ?? []).filter((secret) => secret.length >= 4);
  let size = file !== undefined && existsSync(file) ? statSync(file).size : 0;
  /** Rotations so far: a line written in rotation r is in FILE.(rotations - r), gone once that is past `keep`. */
  let rotations = 0;
  /** The reason the file last could not be written, said once until a write succeeds again. */
  let fileFailure: string | undefined;

  const clean = (line: string): string => {
    let text = withoutPass(line);
    for (const secret of secrets) text = text.split(secret).join("***");
    return text;
  };

  const rotate = (path: string): void => {
    rmSync(`${path}.${keep}`, { force: true });
    for (let n = keep - 1; n >= 1; n--) if (existsSync(`${path}.${n}`)) renameSync(`${path}.${n}`, `${path}.${n + 1}`);
    if (keep >= 1) renameSync(path, `${path}.1`);
    else rmSync(path, { force: true });
    size = 0;
    rotations += 1;
  };

  /** The text, each line cut, then the note (which is never cut). */
  const toTerminal = (text: string, level: LogLevel, note = ""): void => {
    const shown = text.split("\n").map(terminalText).join("\n") + note;
    (level === "error" ? err : out)(`${formatLine(shown, level, now())}\n`);
  };

  /** Writes the text to the file; the rotation it went into, or undefined when it could not be written. */
  const toFile = (text: string, level: LogLevel): number | undefined => {
    if (file === undefined) return undefined;
    const line = `${formatLine(text, level, now())}\n`;
    try {
      const bytes = Buffer.byteLength(line);
      if (size > 0 && size + bytes > maxBytes) rotate(file);
      appendFileSync(file, line, { mode: 0o600 });
      size += bytes;
      fileFailure = undefined;
      return rotations;
    } catch (error) {
      // Said once, not after every line.
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      if (fileFailure !== code) {
        fileFailure = code;
        const why = code === "ENOSPC" ? "the disk is full" : code;
        toTerminal(
          `log file ${file} cannot be written (${why}): until it can, the terminal is the only record ` +
            "(the per-item lines of a long job only counted there)",
          "error",
        );
      }
      return undefined;
    }
  };

  /** Where the hidden lines of a summary are, by what is known now. */
  const whereHidden = (held: HeldLines): string => {
    if (file === undefined) return "not shown";
    let kept = 0;
    for (const [rotation, count] of held.writtenIn) if (rotations - rotation <= keep) kept += count;
    if (kept === held.hidden) return "all in the log file";
    if (kept === 0 && fileFailure !== undefined) return "lost: the log file cannot be written";
    return kept === 0 ? "none of them in the log file" : `only ${kept} of them in the log file`;
  };

  // Per-item lines: the first of a window is shown; the others are held by kind, and when the window closes
  // (or before any other line, to keep the order) the last of each kind is shown with the number of the others.
  let windowOpen = false;
  const held = new Map<string, HeldLines>();
  /** The lines of the kinds past `eachKindsApart`, counted together. */
  let others: HeldLines | undefined;
  const hold = (kind: string, text: string, written: number | undefined): void => {
    const apart = held.has(kind) || held.size < eachKindsApart;
    const lines = apart ? held.get(kind) : others;
    if (lines === undefined) {
      const first = { last: text, lastWritten: written, hidden: 0, writtenIn: new Map<number, number>() };
      if (apart) held.set(kind, first);
      else others = first;
      return;
    }
    lines.hidden += 1;
    if (lines.lastWritten !== undefined) {
      lines.writtenIn.set(lines.lastWritten, (lines.writtenIn.get(lines.lastWritten) ?? 0) + 1);
    }
    lines.last = text;
    lines.lastWritten = written;
  };
  const summary = (lines: HeldLines, like: string): void => {
    const more = lines.hidden > 0 ? ` (and ${lines.hidden} more ${like}, ${whereHidden(lines)})` : "";
    toTerminal(lines.last, "info", more);
  };
  const flushHeld = (): void => {
    for (const lines of held.values()) summary(lines, "like it");
    if (others !== undefined) summary(others, "lines of other kinds");
    held.clear();
    others = undefined;
  };
  const closeWindow = (): void => {
    if (held.size > 0 || others !== undefined) {
      flushHeld();
      setTimer(closeWindow, eachLineWindowMs);
    } else {
      windowOpen = false;
    }
  };

  return (line: string, level: LogLevel, detail?: LogDetail) => {
    const text = clean(line);
    const stack = detail?.stack !== undefined ? clean(detail.stack) : undefined;
    const written = toFile(stack !== undefined ? `${text}\n${stack}` : text, level);
    if (detail?.each !== undefined && level === "info") {
      if (windowOpen) {
        hold(detail.each, text, written);
        return;
      }
      windowOpen = true;
      setTimer(closeWindow, eachLineWindowMs);
      toTerminal(text, level);
      return;
    }
    flushHeld();
    // A stack the file did not take stays on the terminal.
    if (stack === undefined) toTerminal(text, level);
    else if (written === undefined) toTerminal(`${text}\n${stack}`, level);
    else toTerminal(`${text} (its stack is in ${file})`, level);
  };
}
