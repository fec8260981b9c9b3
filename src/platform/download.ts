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
