// The status texts of the long jobs as the page polls them, with what each says to a person (the
// console shows these words). Each engine's status type is made of them, so a new status text is added
// here first.

export const jobStatusWords = {
  comparing: { running: true, words: "comparing with the cloud" },
  uploading: { running: true, words: "uploading" },
  downloading: { running: true, words: "downloading" },
  releasing: { running: true, words: "releasing" },
  syncing: { running: true, words: "syncing" },
  complete: { running: false, words: "complete" },
  error: { running: false, words: "error" },
} as const satisfies Record<string, { running: boolean; words: string }>;

type Statuses = typeof jobStatusWords;

/** A status of a job that is still running. */
export type RunningStatus = { [K in keyof Statuses]: Statuses[K]["running"] extends true ? K : never }[keyof Statuses];

/** A status a run ends in. */
export type EndStatus = Exclude<keyof Statuses, RunningStatus>;

/** A job's status: "" before its first run (and, for some, while paused), its running texts, then its end. */
export type JobStatus<Running extends RunningStatus> = "" | Running | EndStatus;
