import { VyxError } from "./base/error.js";

/** The one log sink of the client: plain console lines, each with its level. Tests may capture it. */
export type LogLevel = "info" | "error";

/** What a host may do with a line beyond writing it. */
export interface LogDetail {
  /**
   * One of the lines a long job writes for each of its items (a file, a contact), with its kind: a host may
   * summarise the lines of each kind.
   */
  each?: string;
  /** The stack of an unexpected error, kept apart from its one-line text (a host writes it to its file). */
  stack?: string;
  /** The error's own message, when it is one a person can act on (a host may show just that). */
  expected?: string;
}

export type LogSink = (line: string, level: LogLevel, detail?: LogDetail) => void;

const consoleSink: LogSink = (line, level, detail) => {
  const text = detail?.stack !== undefined ? `${line}\n${detail.stack}` : line;
  if (level === "error") console.error(text);
  else console.log(text);
};
let sink: LogSink = consoleSink;

/** Where the user-info of an address may begin: after "scheme://", or after "http:" (and the other schemes whose slashes are optional) with any slashes. */
const authorityStart = /\b(?:https?|ftp|wss?):[/\\]*|:\/\//gi;
/** Where an address's authority (user-info and host) ends. */
const authorityEnd = /[\s/?#\\"'<>]/g;

/**
 * The text with the user-info of its addresses left out: "http://user:pw@host/" as "http://host/" (up to
 * the last "@" before the host, as a browser reads it). One pass over the text, however long.
 */
export function withoutUserInfo(text: string): string {
  // User-info ends in "@": a line without one (most lines) has none to leave out.
  if (!text.includes("@")) return text;
  let out = "";
  let copied = 0;
  authorityStart.lastIndex = 0;
  for (let found = authorityStart.exec(text); found !== null; found = authorityStart.exec(text)) {
    const start = found.index + found[0].length;
    authorityEnd.lastIndex = start;
    const end = authorityEnd.exec(text)?.index ?? text.length;
    const at = text.slice(start, end).lastIndexOf("@");
    if (at >= 0) {
      out += text.slice(copied, start);
      copied = start + at + 1;
    }
    authorityStart.lastIndex = Math.max(end, start + 1);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Every line goes through here: an address in it never carries a user name and password. */
function write(line: string, level: LogLevel, detail?: LogDetail): void {
  sink(withoutUserInfo(line), level, detail);
}

export function log(line: string): void {
  write(line, "info");
}

/** A failure told in a line of its own, which says everything (what failed and why): an ERROR line. */
export function logFailure(line: string): void {
  write(line, "error");
}

/**
 * A line written for each item of a long job (a file of a backup, a contact of a restore). Its kind, which
 * a summary counts apart from the others: `kind` when given, else the line's text before its first digit or
 * " >> " ("本地共有 >> 20 , …" is of the kind "本地共有", "查询第 3 遍" of the kind "查询第 ").
 */
export function logEach(line: string, kind?: string): void {
  write(line, "info", { each: kind ?? eachKind(line) });
}

function eachKind(line: string): string {
  const label = line.indexOf(" >> ");
  const digit = line.search(/[0-9]/);
  const ends = [label, digit].filter((at) => at >= 0);
  return ends.length === 0 ? line : line.slice(0, Math.min(...ends));
}

/**
 * Writes an error with a label; the error's own text only, never a secret argument. An expected error (a
 * `VyxError` a person can act on) is one line; an unexpected one keeps its stack beside the line.
 */
export function logError(label: string, error: unknown): void {
  if (!(error instanceof Error)) {
    write(`${label} >> ${String(error)}`, "error");
    return;
  }
  if (error instanceof VyxError && error.expected) {
    write(`${label} >> ${error.message}`, "error", { expected: withoutUserInfo(error.message) });
    return;
  }
  const line = `${label} >> ${error.name}: ${error.message}`;
  if (error.stack === undefined) {
    write(line, "error");
    return;
  }
  // The stack's first lines repeat the name and message; only the frames are kept apart.
  const frames = error.stack
    .split("\n")
    .filter((text) => /^\s+at /.test(text))
    .join("\n");
  write(line, "error", frames === "" ? undefined : { stack: frames });
}

/** Replaces the sink (tests, hosts); returns a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/**
 * Puts a sink in front of the current one, which `wrap` receives. The function returned takes it out again
 * while it is still in front; behind a sink set later it stays, which then writes through it.
 */
export function wrapLogSink(wrap: (current: LogSink) => LogSink): () => void {
  const previous = sink;
  const wrapper = wrap(previous);
  sink = wrapper;
  return () => {
    if (sink === wrapper) sink = previous;
  };
}
