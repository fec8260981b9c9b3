// Ctrl-C and SIGTERM of a program that runs a client: the first stops the client after the current file
// of each job, a second one stops it at once.
import { log, logError } from "../../src/log.js";
import type { DesktopClient } from "./client.js";

/** Calls `handle` at each Ctrl-C or SIGTERM with how many there have been (1 for the first). */
export function onInterrupts(handle: (count: number) => void): void {
  let count = 0;
  const interrupted = () => handle(++count);
  process.on("SIGINT", interrupted);
  process.on("SIGTERM", interrupted);
}

/** The client's answer to the `count`th interrupt; `label` starts its log lines. */
export function interruptClient(client: Pick<DesktopClient, "stop">, count: number, label: string): void {
  const failed = (error: unknown) => logError(`${label}: stop`, error);
  if (count === 1) {
    log(`${label}: stopping once the jobs have ended their current file (Ctrl-C again stops at once)`);
    client.stop(0).catch(failed);
  } else {
    log(`${label}: stopping at once, without waiting for the jobs`);
    client.stop(130, { force: true }).catch(failed);
  }
}
