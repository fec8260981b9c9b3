// The running jobs of an engine: each keeps its promise until it has settled, so that callers and tests
// can wait for the work a channel started without waiting for it.
import { logError } from "../log.js";

/** Why an engine refuses other work now; the main page turns it into its toast. */
export type BusyReason = "backup" | "deviceSync" | "releaseCount" | "contactsUpload" | "contactsRestore";

/** An engine that may refuse other work while one of its jobs runs. */
export interface BusyEngine {
  busyReason(): BusyReason | undefined;
}

export class Jobs {
  private readonly running = new Set<Promise<void>>();

  /** Keeps the job until it settles and gives it back; whoever drops it must still catch it. */
  keep<T>(job: Promise<T>): Promise<T> {
    const settled: Promise<void> = job
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        this.running.delete(settled);
      });
    this.running.add(settled);
    return job;
  }

  /** Starts a job nobody waits for: kept until it settles, an unexpected error logged under `label`. */
  start(label: string, job: Promise<unknown>): void {
    this.keep(job).catch((error: unknown) => logError(label, error));
  }

  /** True while a kept job has not settled. */
  get busy(): boolean {
    return this.running.size > 0;
  }

  /** Settles once no kept job runs, including jobs that running jobs started meanwhile. */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
