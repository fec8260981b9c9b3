/** The one log sink of the client: plain console lines, each with its level. Tests may capture it. */
export type LogLevel = "info" | "error";
export type LogSink = (line: string, level: LogLevel) => void;

const consoleSink: LogSink = (line, level) => (level === "error" ? console.error(line) : console.log(line));
let sink: LogSink = consoleSink;

export function log(line: string): void {
  sink(line, "info");
}

/** Writes an unexpected error with a label; the error's own text only, never a secret argument. */
export function logError(label: string, error: unknown): void {
  const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  sink(`${label} >> ${text}`, "error");
}

/** Replaces the sink (tests, hosts); returns a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Puts a sink in front of the current one, which `wrap` receives; returns a function that restores it. */
export function wrapLogSink(wrap: (current: LogSink) => LogSink): () => void {
  return setLogSink(wrap(sink));
}
