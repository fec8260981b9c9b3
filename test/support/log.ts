import { setLogSink } from "../../src/log.js";

/** Captures every log line (and apart, the ERROR lines) until `restore` is called. */
export function captureLogs(): { lines: string[]; errors: string[]; restore: () => void } {
  const lines: string[] = [];
  const errors: string[] = [];
  const restore = setLogSink((line, level) => {
    lines.push(line);
    if (level === "error") errors.push(line);
  });
  return { lines, errors, restore };
}

/** Lets queued promise continuations and immediate callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
