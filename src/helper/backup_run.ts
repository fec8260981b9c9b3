// A backup run as one value: no run (with how the last one ended), the checking phase, the upload phase,
// or an upload phase that a pause stopped. What the page reads of the backup, its status text included,
// is read from this value.
import type { EndStatus, JobStatus } from "./job_status.js";

/** "" before the first run; "comparing" in the checking phase, "uploading" in the upload phase. */
export type BackupStatus = JobStatus<"comparing" | "uploading">;

/** What a run under way was asked while it ran; read between two steps. */
interface RunRequests {
  /** Stop after the file in progress (the page's pause, the app's end, a sign-out). */
  stopRequested: boolean;
  /** The user signed out: the run ends without a report, its account no longer signed in. */
  signedOut: boolean;
}

export type BackupRun =
  /** No run: `ended` is how the last one ended ("" before the first, and after a sign-out). */
  | { readonly phase: "idle"; readonly ended: "" | EndStatus }
  | ({ readonly phase: "checking" } & RunRequests)
  /** `failed`: a file failed; the phase ends after it, in "error". */
  | ({ readonly phase: "uploading"; failed: boolean } & RunRequests)
  /**
   * The upload phase stopped on a pause with files left: still "uploading" to the page, so the device sync
   * and the release count stay refused until a later run ends.
   */
  | { readonly phase: "paused" };

export const idleRun: BackupRun = { phase: "idle", ended: "" };

/** A run in its checking or upload phase: one that can still be asked to stop. */
export type RunUnderWay = Extract<BackupRun, { phase: "checking" | "uploading" }>;

export function isUnderWay(run: BackupRun): run is RunUnderWay {
  return run.phase === "checking" || run.phase === "uploading";
}

/** No run under way, and how the last one ended. */
export function endedRun(ended: "" | EndStatus): BackupRun {
  return { phase: "idle", ended };
}

/** The status text of a run. */
export function backupStatus(run: BackupRun): BackupStatus {
  switch (run.phase) {
    case "idle":
      return run.ended;
    case "checking":
      return "comparing";
    case "uploading":
      return run.failed ? "error" : "uploading";
    case "paused":
      return "uploading";
  }
}

/** The page's view of the backup: the covered files, those known to be in the cloud, and the status. */
export interface BackupSnapshot {
  readonly total: number;
  readonly uploaded: number;
  readonly status: BackupStatus;
}
