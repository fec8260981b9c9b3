// The platform's background download service, the storage permission it needs, and the two ways an app
// update leaves the app: the package installer (Android) and the store opener (iOS).

/** Task states as the download service numbers them. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type DownloadTaskStatusCode = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

/**
 * What moves a task on: the app's operations (`pause`, `resume`, `cancel` of cancel all) and the
 * service's own steps (`start` a waiting task, `finish`, `fail`, `interrupt` when the service stops
 * with the app).
 */
export type DownloadTaskEvent = "start" | "pause" | "resume" | "finish" | "fail" | "cancel" | "interrupt";

const S = DownloadTaskStatus;

/** The task states: status × event → status. A pair that is missing leaves the task as it is. */
export const downloadTaskTransitions: {
  readonly [E in DownloadTaskEvent]: Readonly<Partial<Record<DownloadTaskStatusCode, DownloadTaskStatusCode>>>;
} = {
  start: { [S.enqueued]: S.running },
  pause: { [S.enqueued]: S.paused, [S.running]: S.paused },
  // A resumed task waits for its turn again (under a new id).
  resume: { [S.paused]: S.enqueued, [S.failed]: S.enqueued },
  finish: { [S.running]: S.complete },
  fail: { [S.running]: S.failed },
  cancel: { [S.enqueued]: S.canceled, [S.running]: S.canceled, [S.paused]: S.canceled, [S.failed]: S.canceled },
  // A task that was running when the service stopped comes back paused.
  interrupt: { [S.running]: S.paused },
};

/** The status the event moves a task of this status to, or undefined: the event does not apply. */
export function nextTaskStatus(
  status: DownloadTaskStatusCode,
  event: DownloadTaskEvent,
): DownloadTaskStatusCode | undefined {
  return downloadTaskTransitions[event][status];
}

/** The statuses the event applies to. */
export function statusesMovedBy(event: DownloadTaskEvent): DownloadTaskStatusCode[] {
  return Object.keys(downloadTaskTransitions[event]).map(Number) as DownloadTaskStatusCode[];
}

/** Tasks that have not finished: cancel all cancels them, and each keeps its file name (its file may still come). */
export const unfinishedTaskStatuses: readonly DownloadTaskStatusCode[] = statusesMovedBy("cancel");

/** One task of the download service's table. */
export interface DownloadTask {
  readonly taskId: string;
  readonly status: DownloadTaskStatusCode;
  /** 0 to 100. */
  readonly progress: number;
  readonly url: string;
  /** The file's name in the saved folder; null until the service has chosen one. */
  readonly filename: string | null;
  readonly savedDir: string;
  /** Milliseconds since the Unix epoch. */
  readonly timeCreated: number;
}

export interface EnqueueRequest {
  url: string;
  savedDir: string;
  /** A bare file name; absent: the service chooses one. */
  fileName: string | undefined;
  /** The service shows its progress notification. */
  showNotification: boolean;
  /** A tap on the finished notification opens the file. */
  openFileFromNotification: boolean;
  /** The task runs only while storage is not low. */
  requiresStorageNotLow: boolean;
}

export interface DownloadService {
  initialize(): Promise<void>;
  /** Queues a download; the new task's id, or undefined when the service refused it. */
  enqueue(request: EnqueueRequest): Promise<string | undefined>;
  /** Every task, oldest first. */
  loadTasks(): Promise<DownloadTask[]>;
  /** The tasks with this id (none or one). */
  loadTasksWithId(taskId: string): Promise<DownloadTask[]>;
  pause(taskId: string): Promise<void>;
  /** Continues a paused or failed task; the id it runs under from now on, or undefined when it cannot. */
  resume(taskId: string): Promise<string | undefined>;
  /** Removes the task from the table; the downloaded file stays unless `deleteContent`. */
  remove(taskId: string, deleteContent: boolean): Promise<void>;
  cancelAll(): Promise<void>;
}

export interface StoragePermission {
  /** Whether the app may write shared storage; only reads the status, never asks the user. */
  isGranted(): Promise<boolean>;
}

export interface PackageInstaller {
  /** Hands the package file to the system installer for the app with this identifier. */
  installApk(path: string, appId: string): Promise<void>;
}

export interface StoreOpener {
  /** Opens the app's page in the store. */
  openStore(url: string): Promise<void>;
}
