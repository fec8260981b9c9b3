// The desktop host's log: every line with its time and level on the terminal (errors on standard error) and
// in a log file of the data folder, which is rotated at a size. Known secrets are left out of both.
// The terminal is kept readable: a long line is cut, the per-item lines of a long job are summarised once a
// second, and an unexpected error's stack goes to the file only. The file keeps every line whole.
import { appendFileSync, existsSync, renameSync, rmSync, statSync } from "node:fs";
import type { LogDetail, LogLevel, LogSink } from "../../src/log.js";
import { withoutPass } from "../../src/helper/pass_text.js";

export const logFileName = "client.log";

/** The longest text a terminal line shows after its time and level. */
export const terminalLineChars = 500;
/** Per-item lines of a long job: at most one shown on the terminal in this time. */
export const eachLineWindowMs = 1000;

export interface HostLogOptions {
  /** The log file; none: the terminal only. */
  file?: string | undefined;
  /** The file is rotated when a line would take it past this size (default 1 MiB). */
  maxBytes?: number;
  /** Rotated files kept beside it: FILE.1 (newest) … FILE.<keep> (default 3). */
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

export function createHostLog(options: HostLogOptions = {}): LogSink {
  const { file, maxBytes = 1024 * 1024, keep = 3, now = () => new Date(), setTimer = defaultTimer } = options;
  const out = options.out ?? ((text: string) => process.stdout.write(text));
  const err = options.err ?? ((text: string) => process.stderr.write(text));
  const secrets = (options.secrets ?? []).filter((secret) => secret.length >= 4);
  let size = file !== undefined && existsSync(file) ? statSync(file).size : 0;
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
  };

  const toTerminal = (text: string, level: LogLevel): void => {
    const shown = text.split("\n").map(terminalText).join("\n");
    (level === "error" ? err : out)(`${formatLine(shown, level, now())}\n`);
  };

  const toFile = (text: string, level: LogLevel): void => {
    if (file === undefined) return;
    const line = `${formatLine(text, level, now())}\n`;
    try {
      const bytes = Buffer.byteLength(line);
      if (size > 0 && size + bytes > maxBytes) rotate(file);
      appendFileSync(file, line, { mode: 0o600 });
      size += bytes;
      fileFailure = undefined;
    } catch (error) {
      // The terminal has every line meanwhile; the reason is said once, not after every line.
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      if (fileFailure === code) return;
      fileFailure = code;
      const why = code === "ENOSPC" ? "the disk is full" : code;
      toTerminal(`log file ${file} cannot be written (${why}): the terminal has the lines until it can`, "error");
    }
  };

  // Per-item lines: the first of a window is shown; the others are counted and the last of them is shown,
  // with their number, when the window closes (or before any other line, to keep the order).
  let windowOpen = false;
  let held = 0;
  let lastHeld = "";
  const flushHeld = (): void => {
    if (held === 0) return;
    const more = held - 1;
    toTerminal(more > 0 ? `${lastHeld} (and ${more} more like it, all in the log file)` : lastHeld, "info");
    held = 0;
  };
  const closeWindow = (): void => {
    if (held > 0) {
      flushHeld();
      setTimer(closeWindow, eachLineWindowMs);
    } else {
      windowOpen = false;
    }
  };

  const show = (text: string, level: LogLevel, detail: LogDetail | undefined, stack: string | undefined): void => {
    if (detail?.each === true && level === "info") {
      if (windowOpen) {
        held += 1;
        lastHeld = text;
        return;
      }
      windowOpen = true;
      setTimer(closeWindow, eachLineWindowMs);
      toTerminal(text, level);
      return;
    }
    flushHeld();
    if (stack === undefined) toTerminal(text, level);
    // Without a file that takes it, the stack stays on the terminal.
    else if (file === undefined || fileFailure !== undefined) toTerminal(`${text}\n${stack}`, level);
    else toTerminal(`${text} (its stack is in ${file})`, level);
  };

  return (line: string, level: LogLevel, detail?: LogDetail) => {
    const text = clean(line);
    const stack = detail?.stack !== undefined ? clean(detail.stack) : undefined;
    show(text, level, detail, stack);
    toFile(stack !== undefined ? `${text}\n${stack}` : text, level);
  };
}
