import {
  DownloadTaskStatus,
  nextTaskStatus,
  type DownloadService,
  type DownloadTask,
  type DownloadTaskStatusCode,
  type EnqueueRequest,
  type PackageInstaller,
  type StoragePermission,
  type StoreOpener,
} from "../../src/platform/index.js";

type MutableTask = { -readonly [K in keyof DownloadTask]: DownloadTask[K] };

/** The download service as a table in memory: tasks change state only when the test says so. */
export class FakeDownloadService implements DownloadService {
  initialized = 0;
  readonly enqueued: EnqueueRequest[] = [];
  /** Every call on the service, such as "pause task-1", in order. */
  readonly calls: string[] = [];
  /** When true, queue requests are refused. */
  refuse = false;
  /** When set, each query by id waits for it first (overlapping checks). */
  queryGate: (() => Promise<void>) | undefined;
  private readonly tasks: MutableTask[] = [];
  private nextId = 1;
  private clock = 1_700_000_000_000;

  async initialize(): Promise<void> {
    this.initialized++;
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    this.enqueued.push({ ...request });
    if (this.refuse) return undefined;
    return this.add({ url: request.url, savedDir: request.savedDir, filename: request.fileName ?? null }).taskId;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return this.tasks.map((t) => ({ ...t }));
  }

  async loadTasksWithId(taskId: string): Promise<DownloadTask[]> {
    this.calls.push(`query ${taskId}`);
    if (this.queryGate !== undefined) await this.queryGate();
    return this.tasks.filter((t) => t.taskId === taskId).map((t) => ({ ...t }));
  }

  /** A task the table lets pause is paused; any other stays as it is. */
  async pause(taskId: string): Promise<void> {
    this.calls.push(`pause ${taskId}`);
    const task = this.find(taskId);
    const next = task === undefined ? undefined : nextTaskStatus(task.status, "pause");
    if (task !== undefined && next !== undefined) task.status = next;
  }

  /** A task the table lets resume waits again, under a new id. */
  async resume(taskId: string): Promise<string | undefined> {
    this.calls.push(`resume ${taskId}`);
    const task = this.find(taskId);
    const next = task === undefined ? undefined : nextTaskStatus(task.status, "resume");
    if (task === undefined || next === undefined) return undefined;
    task.taskId = `task-${this.nextId++}`;
    task.status = next;
    return task.taskId;
  }

  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    this.calls.push(`remove ${taskId} ${deleteContent}`);
    const i = this.tasks.findIndex((t) => t.taskId === taskId);
    if (i >= 0) this.tasks.splice(i, 1);
  }

  async cancelAll(): Promise<void> {
    this.calls.push("cancelAll");
    for (const t of this.tasks) t.status = nextTaskStatus(t.status, "cancel") ?? t.status;
  }

  /** Puts a task into the table, as an earlier run of the app would have left it. */
  add(fields: Partial<DownloadTask> = {}): DownloadTask {
    const task: MutableTask = {
      taskId: `task-${this.nextId++}`,
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      url: "https://example.com/file.bin",
      filename: null,
      savedDir: "/downloads",
      timeCreated: this.clock++,
      ...fields,
    };
    this.tasks.push(task);
    return { ...task };
  }

  /**
   * Moves a task on, as the service would: a finished task is at 100 and has a file name (the address's
   * last path segment when it was queued without one).
   */
  update(taskId: string, status: DownloadTaskStatusCode, progress?: number): void {
    const task = this.find(taskId);
    if (task === undefined) throw new Error(`no task ${taskId}`);
    task.status = status;
    if (progress !== undefined) task.progress = progress;
    if (status === DownloadTaskStatus.complete) {
      task.progress = 100;
      // The address's path without its scheme, host, query and fragment (no URL: the fake runs on the phone's engine).
      const path = task.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, "").replace(/[?#].*$/, "");
      const last = path.split("/").pop();
      task.filename ??= last === undefined || last === "" ? "download" : last;
    }
  }

  private find(taskId: string): MutableTask | undefined {
    return this.tasks.find((t) => t.taskId === taskId);
  }
}

export class FakeStoragePermission implements StoragePermission {
  granted = true;

  async isGranted(): Promise<boolean> {
    return this.granted;
  }
}

export class FakePackageInstaller implements PackageInstaller {
  readonly installs: { path: string; appId: string }[] = [];

  async installApk(path: string, appId: string): Promise<void> {
    this.installs.push({ path, appId });
  }
}

export class FakeStoreOpener implements StoreOpener {
  readonly opened: string[] = [];

  async openStore(url: string): Promise<void> {
    this.opened.push(url);
  }
}
