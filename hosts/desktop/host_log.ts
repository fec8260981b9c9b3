// The desktop host's log: every line with its time and level on the terminal (errors on standard error) and
// in a log file of the data folder, which is rotated at a size. Known secrets are left out of both.
import { appendFileSync, existsSync, renameSync, rmSync, statSync } from "node:fs";
import type { LogLevel, LogSink } from "../../src/log.js";
import { withoutPass } from "./webview.js";

export const logFileName = "client.log";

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
}

/** A line as the terminal and the file show it: time, level, text. */
export function formatLine(line: string, level: LogLevel, time: Date): string {
  return `${time.toISOString()} ${level === "error" ? "ERROR" : "INFO "} ${line}`;
}

export function createHostLog(options: HostLogOptions = {}): LogSink {
  const { file, maxBytes = 1024 * 1024, keep = 3, now = () => new Date() } = options;
  const out = options.out ?? ((text: string) => process.stdout.write(text));
  const err = options.err ?? ((text: string) => process.stderr.write(text));
  const secrets = (options.secrets ?? []).filter((secret) => secret.length >= 4);
  let size = file !== undefined && existsSync(file) ? statSync(file).size : 0;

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

  return (line, level) => {
    const text = `${formatLine(clean(line), level, now())}\n`;
    (level === "error" ? err : out)(text);
    if (file === undefined) return;
    try {
      const bytes = Buffer.byteLength(text);
      if (size > 0 && size + bytes > maxBytes) rotate(file);
      appendFileSync(file, text, { mode: 0o600 });
      size += bytes;
    } catch (error) {
      // The terminal still has the line; the file is given up for this line only.
      err(`${formatLine(`log file: ${(error as NodeJS.ErrnoException).code ?? String(error)}`, "error", now())}\n`);
    }
  };
}
