// The download service over @kesha-antonov/react-native-background-downloader. What it lacks: the task
// table (every task with its status and progress after a restart, the query by id, removal with or without
// the file, the new id of a resumed task). The host keeps that table in SQLite beside the downloader's own
// tasks, and moves each task only as `downloadTaskTransitions` says.
import * as Downloader from "@kesha-antonov/react-native-background-downloader";
import { log, logError } from "../../../src/log";
import { bareFileName, joinPath } from "../../../src/base/path_text";
import { randomHex } from "../../../src/base/random";
import {
  DownloadTaskStatus,
  nextTaskStatus,
  unfinishedTaskStatuses,
  type Digests,
  type DownloadService,
  type DownloadTask,
  type DownloadTaskEvent,
  type DownloadTaskStatusCode,
  type EnqueueRequest,
  type FileSystem,
  type Sqlite,
  type SqliteConnection,
  type SqlRow,
} from "../../../src/platform/index";

const schema = `CREATE TABLE IF NOT EXISTS download_tasks (
  task_id TEXT PRIMARY KEY,
  url TEXT NOT NULL,
  saved_dir TEXT NOT NULL,
  filename TEXT,
  status INTEGER NOT NULL,
  progress INTEGER NOT NULL,
  time_created INTEGER NOT NULL
)`;

function taskOf(row: SqlRow): DownloadTask {
  return {
    taskId: String(row["task_id"]),
    url: String(row["url"]),
    savedDir: String(row["saved_dir"]),
    filename: row["filename"] === null ? null : String(row["filename"]),
    status: Number(row["status"]) as DownloadTaskStatusCode,
    progress: Number(row["progress"]),
    timeCreated: Number(row["time_created"]),
  };
}

/** The file name the service chooses when the request names none: the address's last segment. */
export function chosenFileName(url: string): string {
  const path = url.replace(/[?#].*$/, "");
  let last = path.slice(path.lastIndexOf("/") + 1);
  try {
    last = decodeURIComponent(last);
  } catch {
    // An address with a broken escape keeps its text as it is.
  }
  return bareFileName(last) ?? "download";
}

export class PhoneDownloadService implements DownloadService {
  private db: SqliteConnection | undefined;
  /** The downloader's running tasks, by our task id. */
  private readonly running = new Map<string, Downloader.DownloadTask>();
  /** The task table's changes, one after the other. */
  private changes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite: Sqlite,
    private readonly file: string,
    private readonly files: FileSystem,
    private readonly digests: Digests,
    private readonly now: () => number = Date.now,
  ) {}

  async initialize(): Promise<void> {
    if (this.db !== undefined) return;
    const opened = await this.sqlite.open(this.file);
    if (!opened.ok) throw new Error(`downloads: cannot open the task table: ${opened.error}`);
    this.db = opened.value;
    await this.must(this.db.run(schema));
    // The downloader's tasks that outlived the app go on; one the table thinks running without a
    // downloader task behind it was stopped with the app.
    const alive = await Downloader.getExistingDownloadTasks();
    for (const task of alive) this.follow(task.id, task);
    for (const task of await this.loadTasks()) {
      if (!this.running.has(task.taskId)) await this.move(task.taskId, "interrupt");
    }
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    const db = await this.table();
    const taskId = randomHex(this.digests, 16);
    const filename = request.fileName ?? chosenFileName(request.url);
    Downloader.setConfig({
      showNotificationsEnabled: request.showNotification,
      showCompletionNotification: request.openFileFromNotification,
    });
    await this.must(
      db.run(
        "INSERT INTO download_tasks (task_id, url, saved_dir, filename, status, progress, time_created) VALUES (?, ?, ?, ?, ?, 0, ?)",
        [taskId, request.url, request.savedDir, filename, DownloadTaskStatus.enqueued, this.now()],
      ),
    );
    try {
      this.start(taskId, request.url, joinPath(request.savedDir, filename));
    } catch (error) {
      logError("downloads: the downloader refused a task", error);
      await this.must(db.run("DELETE FROM download_tasks WHERE task_id = ?", [taskId]));
      return undefined;
    }
    return taskId;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    const rows = await this.must((await this.table()).all("SELECT * FROM download_tasks ORDER BY time_created, rowid"));
    return rows.map(taskOf);
  }

  async loadTasksWithId(taskId: string): Promise<DownloadTask[]> {
    const rows = await this.must((await this.table()).all("SELECT * FROM download_tasks WHERE task_id = ?", [taskId]));
    return rows.map(taskOf);
  }

  async pause(taskId: string): Promise<void> {
    const task = this.running.get(taskId);
    if ((await this.move(taskId, "pause")) && task !== undefined) await task.pause();
  }

  async resume(taskId: string): Promise<string | undefined> {
    const [task] = await this.loadTasksWithId(taskId);
    if (task === undefined || nextTaskStatus(task.status, "resume") === undefined) return undefined;
    // A resumed task runs under a new id from now on.
    const newId = randomHex(this.digests, 16);
    const db = await this.table();
    await this.must(db.run("UPDATE download_tasks SET task_id = ? WHERE task_id = ?", [newId, taskId]));
    await this.move(newId, "resume");
    const paused = this.running.get(taskId);
    this.running.delete(taskId);
    if (paused !== undefined && task.status === DownloadTaskStatus.paused) {
      this.follow(newId, paused);
      await paused.resume();
    } else {
      this.start(newId, task.url, joinPath(task.savedDir, task.filename ?? chosenFileName(task.url)));
    }
    return newId;
  }

  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    const [task] = await this.loadTasksWithId(taskId);
    if (task === undefined) return;
    await this.running.get(taskId)?.stop();
    this.running.delete(taskId);
    await this.must((await this.table()).run("DELETE FROM download_tasks WHERE task_id = ?", [taskId]));
    if (deleteContent && task.filename !== null) await this.files.remove(joinPath(task.savedDir, task.filename));
  }

  async cancelAll(): Promise<void> {
    for (const task of await this.loadTasks()) {
      if (!unfinishedTaskStatuses.includes(task.status)) continue;
      await this.running.get(task.taskId)?.stop();
      this.running.delete(task.taskId);
      await this.move(task.taskId, "cancel");
    }
  }

  private start(taskId: string, url: string, destination: string): void {
    const task = Downloader.createDownloadTask({ id: taskId, url, destination });
    this.follow(taskId, task);
    task.start();
  }

  /** The downloader's events move our task. */
  private follow(taskId: string, task: Downloader.DownloadTask): void {
    this.running.set(taskId, task);
    const current = () => [...this.running].find(([, t]) => t === task)?.[0] ?? taskId;
    const report = (work: Promise<unknown>) =>
      work.catch((error: unknown) => logError("downloads: a task's event", error));
    task
      .begin(() => void report(this.move(current(), "start")))
      .progress(({ bytesDownloaded, bytesTotal }) => {
        const progress = bytesTotal > 0 ? Math.min(100, Math.floor((bytesDownloaded * 100) / bytesTotal)) : 0;
        void report(this.setProgress(current(), progress));
      })
      .done(() => {
        const id = current();
        this.running.delete(id);
        void report(this.setProgress(id, 100).then(() => this.move(id, "finish")));
        void Downloader.completeHandler(task.id);
      })
      .error(({ error }) => {
        const id = current();
        this.running.delete(id);
        log(`downloads: task ${id} failed: ${error}`);
        void report(this.move(id, "fail"));
      });
  }

  /**
   * Applies the event to the task as the table of transitions says; false when it does not apply. Changes
   * are made one at a time, in the order the events came: each reads the status the one before wrote.
   */
  private move(taskId: string, event: DownloadTaskEvent): Promise<boolean> {
    return this.inOrder(async () => {
      const [task] = await this.loadTasksWithId(taskId);
      const next = task === undefined ? undefined : nextTaskStatus(task.status, event);
      if (next === undefined) return false;
      await this.must(
        (await this.table()).run("UPDATE download_tasks SET status = ? WHERE task_id = ?", [next, taskId]),
      );
      return true;
    });
  }

  private setProgress(taskId: string, progress: number): Promise<void> {
    return this.inOrder(async () => {
      await this.must(
        (await this.table()).run("UPDATE download_tasks SET progress = ? WHERE task_id = ?", [progress, taskId]),
      );
    });
  }

  private inOrder<T>(change: () => Promise<T>): Promise<T> {
    const next = this.changes.then(change);
    this.changes = next.catch(() => undefined);
    return next;
  }

  private async table(): Promise<SqliteConnection> {
    await this.initialize();
    return this.db as SqliteConnection;
  }

  private async must<T>(outcome: Promise<{ ok: true; value: T } | { ok: false; error: string }>): Promise<T> {
    const result = await outcome;
    if (!result.ok) throw new Error(`downloads: the task table: ${result.error}`);
    return result.value;
  }
}
