// The desktop download service's task table: one SQLite file, a row per task. The row's `id` stays with
// the task for its life (a resume gives it a new `task_id`, not a new row) and names its partial file.
import { mkdir, stat } from "node:fs/promises";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { log } from "../../src/log.js";
import {
  DownloadTaskStatus as S,
  downloadTaskTransitions,
  nextTaskStatus,
  statusesMovedBy,
  unfinishedTaskStatuses,
  type DownloadTask,
  type DownloadTaskEvent,
  type DownloadTaskStatusCode,
} from "../../src/platform/index.js";
import { unlessMissing } from "./files.js";

export interface TaskRow {
  id: number;
  task_id: string;
  status: number;
  progress: number;
  url: string;
  file_name: string | null;
  saved_dir: string;
  time_created: number;
  /** Bytes of the whole file as the first response gave them; null when it did not say. */
  total_bytes: number | null;
  /** The strong ETag, else the Last-Modified date, of the first response. */
  validator: string | null;
  show_notification: number;
  /**
   * 1 while the finish puts the whole partial file (of `total_bytes`) into the folder under `file_name`:
   * a start after a crash completes the task when the file got there.
   */
  finishing: number;
}

/** A new task as it is queued. */
export interface NewTask {
  taskId: string;
  url: string;
  fileName: string | null;
  savedDir: string;
  timeCreated: number;
  showNotification: boolean;
}

const schema = `
CREATE TABLE IF NOT EXISTS task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL,
  progress INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL,
  file_name TEXT,
  saved_dir TEXT NOT NULL,
  time_created INTEGER NOT NULL,
  total_bytes INTEGER,
  validator TEXT,
  show_notification INTEGER NOT NULL DEFAULT 1,
  finishing INTEGER NOT NULL DEFAULT 0
)`;

/** Columns added since the first task lists, with their definitions. */
const addedColumns = [["finishing", "INTEGER NOT NULL DEFAULT 0"]] as const;

/** "status IN (?, ?, ...)" for these statuses, to be run with them as its values. */
function statusIn(statuses: readonly DownloadTaskStatusCode[]): string {
  return `status IN (${statuses.map(() => "?").join(",")})`;
}

function toTask(row: TaskRow): DownloadTask {
  return {
    taskId: row.task_id,
    status: row.status as DownloadTaskStatusCode,
    progress: row.progress,
    url: row.url,
    filename: row.file_name,
    savedDir: row.saved_dir,
    timeCreated: row.time_created,
  };
}

export class DownloadTaskTable {
  private readonly progressUpdate: Database.Statement;

  private constructor(private readonly db: Database.Database) {
    this.progressUpdate = db.prepare("UPDATE task SET progress = ? WHERE id = ?");
  }

  /** Opens the table in `file`, made when missing; a file that is not a sound task table is refused, named. */
  static async open(file: string): Promise<DownloadTaskTable> {
    await mkdir(dirname(file), { recursive: true });
    // An empty file is what a power cut can leave of a new table; SQLite would take it as a new one.
    const found = (await unlessMissing(stat(file)))?.size;
    if (found === undefined) log(`download service: a new task list in ${file}`);
    else if (found === 0) log(`download service: ${file} was empty: the task list starts anew`);
    let db: Database.Database | undefined;
    try {
      db = new Database(file);
      db.pragma("journal_mode = WAL");
      // Consistent after a crash of the client; only the last progress figures may be lost with the power.
      db.pragma("synchronous = NORMAL");
      // A torn or foreign file fails here, named, rather than at the first task it holds.
      const check = db.pragma("quick_check", { simple: true });
      if (check !== "ok") throw new Error(String(check));
      db.exec(schema);
      const columns = new Set((db.pragma("table_info(task)") as { name: string }[]).map((c) => c.name));
      for (const [name, definition] of addedColumns) {
        if (!columns.has(name)) db.exec(`ALTER TABLE task ADD COLUMN ${name} ${definition}`);
      }
      return new DownloadTaskTable(db);
    } catch (error) {
      db?.close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `the download task list ${file} cannot be opened (${reason}): move it aside, or delete it to start ` +
          `the list anew (the downloaded files stay)`,
      );
    }
  }

  close(): void {
    this.db.close();
  }

  // ---- reading ---------------------------------------------------------------------------------

  /** Every task, oldest first. */
  tasks(): DownloadTask[] {
    return (this.db.prepare("SELECT * FROM task ORDER BY id").all() as TaskRow[]).map(toTask);
  }

  tasksWithId(taskId: string): DownloadTask[] {
    return (this.db.prepare("SELECT * FROM task WHERE task_id = ?").all(taskId) as TaskRow[]).map(toTask);
  }

  row(taskId: string): TaskRow | undefined {
    return this.db.prepare("SELECT * FROM task WHERE task_id = ?").get(taskId) as TaskRow | undefined;
  }

  rowById(id: number): TaskRow | undefined {
    return this.db.prepare("SELECT * FROM task WHERE id = ?").get(id) as TaskRow | undefined;
  }

  /** The tasks that have not finished. */
  unfinished(): TaskRow[] {
    return this.db
      .prepare(`SELECT * FROM task WHERE ${statusIn(unfinishedTaskStatuses)}`)
      .all(...unfinishedTaskStatuses) as TaskRow[];
  }

  /** The tasks whose finish was under way (a crash cut it short). */
  finishing(): TaskRow[] {
    return this.db.prepare("SELECT * FROM task WHERE finishing = 1").all() as TaskRow[];
  }

  /** The oldest `limit` tasks that may start. */
  startable(limit: number): TaskRow[] {
    const startable = statusesMovedBy("start");
    return this.db
      .prepare(`SELECT * FROM task WHERE ${statusIn(startable)} ORDER BY id LIMIT ?`)
      .all(...startable, limit) as TaskRow[];
  }

  /** Whether an unfinished task other than `exceptId` holds this name in the folder. */
  reserved(dir: string, name: string, exceptId: number | undefined): boolean {
    const found = this.db
      .prepare(
        `SELECT 1 FROM task WHERE saved_dir = ? AND file_name = ? AND id IS NOT ?
         AND ${statusIn(unfinishedTaskStatuses)} LIMIT 1`,
      )
      .get(dir, name, exceptId ?? null, ...unfinishedTaskStatuses);
    return found !== undefined;
  }

  // ---- changing --------------------------------------------------------------------------------

  /** Adds a task that waits to start. */
  insert(task: NewTask): void {
    this.db
      .prepare(
        `INSERT INTO task (task_id, status, progress, url, file_name, saved_dir, time_created, show_notification)
         VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
      )
      .run(
        task.taskId,
        S.enqueued,
        task.url,
        task.fileName,
        task.savedDir,
        task.timeCreated,
        task.showNotification ? 1 : 0,
      );
  }

  delete(id: number): void {
    this.db.prepare("DELETE FROM task WHERE id = ?").run(id);
  }

  /**
   * Moves the task from `from` as the table of task states says `event` does; nothing when the event does
   * not apply or the task is no longer in `from`. Whether it moved.
   */
  move(id: number, from: DownloadTaskStatusCode, event: DownloadTaskEvent): boolean {
    const to = nextTaskStatus(from, event);
    if (to === undefined) return false;
    return this.db.prepare("UPDATE task SET status = ? WHERE id = ? AND status = ?").run(to, id, from).changes > 0;
  }

  /** Moves every task that the event applies to (the service stopped: the running ones come back paused). */
  moveAll(event: DownloadTaskEvent): void {
    for (const [from, to] of Object.entries(downloadTaskTransitions[event])) {
      this.db.prepare("UPDATE task SET status = ? WHERE status = ?").run(to, Number(from));
    }
  }

  /** The task runs again under a new id, in the status given. */
  renew(id: number, taskId: string, status: DownloadTaskStatusCode): void {
    this.db.prepare("UPDATE task SET task_id = ?, status = ? WHERE id = ?").run(taskId, status, id);
  }

  /** What the first response of a download from zero said: the file's name, length and validator. */
  recordFirstResponse(id: number, name: string, total: number | null, validator: string | null): void {
    this.db
      .prepare("UPDATE task SET file_name = ?, total_bytes = ?, validator = ? WHERE id = ?")
      .run(name, total, validator, id);
  }

  /** The bytes held are not of the file the server sends now: the next download starts from zero. */
  forgetFirstResponse(id: number): void {
    this.db.prepare("UPDATE task SET total_bytes = NULL, validator = NULL WHERE id = ?").run(id);
  }

  setProgress(id: number, percent: number): void {
    this.progressUpdate.run(percent, id);
  }

  /** The finish is about to put the whole partial file (of `size` bytes) into the folder under `name`. */
  beginFinish(id: number, name: string, size: number): void {
    this.db.prepare("UPDATE task SET file_name = ?, total_bytes = ?, finishing = 1 WHERE id = ?").run(name, size, id);
  }

  /** The finish did not place the file: the task is as it was before it began. */
  abandonFinish(id: number): void {
    this.db.prepare("UPDATE task SET finishing = 0 WHERE id = ?").run(id);
  }

  /** The file is in place: the running task is complete. */
  complete(id: number): void {
    this.db
      .prepare("UPDATE task SET status = ?, progress = 100, finishing = 0 WHERE id = ? AND status = ?")
      .run(nextTaskStatus(S.running, "finish"), id, S.running);
  }
}
