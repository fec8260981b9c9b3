// A backup run as one value: no run, the checking phase, or the upload phase, each with what the page
// and the user asked of it meanwhile. What the page reads of a run is its status snapshot.
import type { JobStatus } from "./job_status.js";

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
  | { readonly phase: "idle" }
  | ({ readonly phase: "checking" } & RunRequests)
  | ({ readonly phase: "uploading" } & RunRequests);

export const idleRun: BackupRun = { phase: "idle" };

/** The page's view of the backup: the covered files, those known to be in the cloud, and the status. */
export interface BackupSnapshot {
  readonly total: number;
  readonly uploaded: number;
  readonly status: BackupStatus;
}
