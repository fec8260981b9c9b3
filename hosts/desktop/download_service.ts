// The desktop phone's background download service: a task table in its own SQLite file, downloads
// streamed into a partial file in a folder of the service's own and put into the target folder when
// complete (never over a file), resumed with a checked Range request, a few at once and the rest enqueued.
import { randomUUID } from "node:crypto";
import { mkdir, open, readdir, rm, stat, truncate } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import Database from "better-sqlite3";
import { Agent, interceptors, request, type Dispatcher } from "undici";
import { refusedAddressReason } from "../../src/helper/download_helper.js";
import { bareFileName } from "../../src/helper/path_text.js";
import { log, logError, logFailure } from "../../src/log.js";
import {
  DownloadTaskStatus as S,
  downloadTaskTransitions,
  nextTaskStatus,
  statusesMovedBy,
  unfinishedTaskStatuses,
  type DownloadService,
  type DownloadTask,
  type DownloadTaskEvent,
  type DownloadTaskStatusCode,
  type EnqueueRequest,
} from "../../src/platform/index.js";
import { copyBeside, placeAt, placedBeforeCrash } from "./download_placement.js";
import { unlessMissing } from "./files.js";

export interface DesktopDownloadOptions {
  /** The SQLite file of the task table. */
  file: string;
  /**
   * The service's own folder of downloads not complete yet, one file per task, named by the task's row:
   * no task can name a file there, and a task removes only its own. Default: "<file's name>-partial"
   * beside the table's file.
   */
  partialDir?: string;
  /** Downloads running at once; the others wait enqueued. Default 3. */
  maxRunning?: number;
  /** The service's own notification of a finished task. Default: a terminal line. */
  notify?: (title: string, content: string) => void;
  now?: () => number;
}

interface TaskRow {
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

interface Job {
  abort: AbortController;
  /** Why the download was stopped on purpose: what the task becomes is the table's. */
  stopAs: DownloadTaskEvent | undefined;
  done: Promise<void>;
}

/** A failure of the download itself (the server's answer, a cut): the task fails, nothing else. */
class DownloadFailure extends Error {}

/** The partial file could not be written (a full disk, a file-size limit): a fault of this machine's. */
class PartialFileFault extends DownloadFailure {
  constructor(error: unknown) {
    super(`the file cannot be written (${error instanceof Error ? error.message : String(error)})`);
  }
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

/** The suffix of a partial file in the service's folder. */
const partialSuffix = ".part";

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

async function exists(path: string): Promise<boolean> {
  return (await unlessMissing(stat(path))) !== undefined;
}

function header(headers: Dispatcher.ResponseData["headers"], name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Bytes gathered from the body before one write to the file. */
const writeBatchBytes = 1024 * 1024;

/**
 * Writes the body into the file from `offset` on, in batches of about 1 MiB; `counted` hears each batch.
 * A file that cannot be opened or written fails with a `PartialFileFault`; the body's failures are its own.
 */
async function writeBody(
  body: Dispatcher.ResponseData["body"],
  file: string,
  offset: number,
  counted: (bytes: number) => void,
): Promise<void> {
  const asFault = (error: unknown) => {
    throw new PartialFileFault(error);
  };
  const handle = await open(file, offset > 0 ? "r+" : "w").catch(asFault);
  try {
    let position = offset;
    let batch: Buffer[] = [];
    let batchBytes = 0;
    const flush = async () => {
      const chunks = batch;
      const bytes = batchBytes;
      batch = [];
      batchBytes = 0;
      let written = 0;
      while (written < bytes) {
        const pending = written === 0 ? chunks : [Buffer.concat(chunks).subarray(written)];
        written += (await handle.writev(pending, position + written).catch(asFault)).bytesWritten;
      }
      position += bytes;
      counted(bytes);
    };
    for await (const chunk of body as AsyncIterable<Buffer>) {
      batch.push(chunk);
      batchBytes += chunk.length;
      if (batchBytes >= writeBatchBytes) await flush();
    }
    if (batchBytes > 0) await flush();
  } finally {
    await handle.close();
  }
}

/** Throws a reply body away; the abort error its destruction reports is expected and dropped. */
function discard(body: Dispatcher.ResponseData["body"]): void {
  body.on("error", () => undefined);
  body.destroy();
}

/** The file name a response suggests: Content-Disposition's, else the address's last path segment. */
export function suggestedName(disposition: string | undefined, url: string): string | undefined {
  if (disposition !== undefined) {
    const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition);
    const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/.exec(disposition);
    let name: string | undefined;
    try {
      if (extended?.[1] !== undefined) name = decodeURIComponent(extended[1].trim());
    } catch {
      name = undefined;
    }
    name ??= plain?.[1] ?? plain?.[2]?.trim();
    const bare = bareFileName(name);
    if (bare !== undefined) return bare;
  }
  try {
    const segment = new URL(url).pathname.split("/").pop() ?? "";
    return bareFileName(decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

/** "name (n).ext" for n = 1, 2, ... */
function numberedName(name: string, n: number): string {
  const ext = extname(name);
  const stem = ext === "" || ext === name ? name : name.slice(0, -ext.length);
  return `${stem} (${n})${ext === name ? "" : ext}`;
}

/**
 * What a resumed request may continue from: the bytes held and how the first response named the file;
 * or a partial file that holds every byte already (nothing is asked then).
 */
type ResumePoint = { offset: number; total: number; validator: string } | "whole";

export class DesktopDownloadService implements DownloadService {
  private db: Database.Database | undefined;
  private readonly jobs = new Map<number, Job>();
  private readonly maxRunning: number;
  private readonly notify: (title: string, content: string) => void;
  private readonly now: () => number;
  private readonly dispatcher: Dispatcher;
  /** Serialises table changes that read before they write (name reservations, scheduling). */
  private queue: Promise<unknown> = Promise.resolve();
  private closing = false;

  /** The service's own folder of partial files. */
  readonly partialDir: string;

  constructor(private readonly options: DesktopDownloadOptions) {
    const { file } = options;
    this.partialDir = options.partialDir ?? join(dirname(file), `${basename(file, extname(file))}-partial`);
    this.maxRunning = options.maxRunning ?? 3;
    this.notify = options.notify ?? ((title, content) => log(`notification: ${title} | ${content}`));
    this.now = options.now ?? Date.now;
    this.dispatcher = new Agent({ connections: 16 }).compose(interceptors.redirect({ maxRedirections: 5 }));
  }

  private get table(): Database.Database {
    if (this.db === undefined) throw new Error("download service: not initialised");
    return this.db;
  }

  /**
   * Opens the table. A task whose finish a crash cut short is complete when its file got into the folder;
   * tasks that were running when the client stopped come back paused.
   */
  async initialize(): Promise<void> {
    if (this.db !== undefined) return;
    const { file } = this.options;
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
    } catch (error) {
      db?.close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `the download task list ${file} cannot be opened (${reason}): move it aside, or delete it to start ` +
          `the list anew (the downloaded files stay)`,
      );
    }
    this.db = db;
    await this.recoverFinishes();
    for (const [from, to] of Object.entries(downloadTaskTransitions.interrupt)) {
      db.prepare("UPDATE task SET status = ? WHERE status = ?").run(to, Number(from));
    }
    await this.removeOrphanPartials();
    this.schedule();
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    const refused = refusedAddressReason(request.url);
    if (refused !== undefined) {
      log(`download service: refused: ${refused}`);
      return undefined;
    }
    return this.serial(async () => {
      const given = bareFileName(request.fileName);
      await mkdir(request.savedDir, { recursive: true });
      const name = given === undefined ? null : await this.freeName(request.savedDir, given);
      const taskId = randomUUID();
      this.table
        .prepare(
          `INSERT INTO task (task_id, status, progress, url, file_name, saved_dir, time_created, show_notification)
           VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
        )
        .run(taskId, S.enqueued, request.url, name, request.savedDir, this.now(), request.showNotification ? 1 : 0);
      this.schedule();
      return taskId;
    });
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return (this.table.prepare("SELECT * FROM task ORDER BY id").all() as TaskRow[]).map(toTask);
  }

  async loadTasksWithId(taskId: string): Promise<DownloadTask[]> {
    return (this.table.prepare("SELECT * FROM task WHERE task_id = ?").all(taskId) as TaskRow[]).map(toTask);
  }

  /** A running download stops where it is; a waiting one does not start. */
  async pause(taskId: string): Promise<void> {
    const row = this.row(taskId);
    if (row === undefined) return;
    if (this.jobs.has(row.id)) await this.stop(row.id, "pause");
    else this.move(row.id, row.status as DownloadTaskStatusCode, "pause");
  }

  /** A paused or failed task waits to run again under a new id, from the bytes it holds where the server allows. */
  async resume(taskId: string): Promise<string | undefined> {
    return this.serial(async () => {
      const row = this.row(taskId);
      const next = row === undefined ? undefined : nextTaskStatus(row.status as DownloadTaskStatusCode, "resume");
      if (row === undefined || next === undefined) return undefined;
      const newId = randomUUID();
      this.table.prepare("UPDATE task SET task_id = ?, status = ? WHERE id = ?").run(newId, next, row.id);
      this.schedule();
      return newId;
    });
  }

  /**
   * Takes the task off the table, and its partial file with it. A finished file stays unless `deleteContent`.
   * In turn with the finishes: a task that is being finished goes once it is complete, with its file when
   * asked; one whose finish has not begun goes before it, and no file is placed.
   */
  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    const row = await this.serial(async () => {
      const found = this.row(taskId);
      if (found === undefined) return undefined;
      // The file before the task that names it: a crash in between leaves a task to remove again, not a
      // file that no task names.
      if (deleteContent && found.status === S.complete && found.file_name !== null) {
        await rm(join(found.saved_dir, found.file_name), { force: true });
      }
      // Off the table before it is stopped, so that the scheduler cannot start it meanwhile.
      this.table.prepare("DELETE FROM task WHERE id = ?").run(found.id);
      return found;
    });
    if (row === undefined) return;
    await this.stop(row.id, "cancel");
    await rm(this.partialOf(row.id), { force: true });
  }

  /**
   * Every task that has not finished is canceled and its partial file removed. In turn with the finishes:
   * a task that is being finished completes; the others are canceled before any of them begins one.
   */
  async cancelAll(): Promise<void> {
    const rows = await this.serial(async () => {
      const live = statusIn(unfinishedTaskStatuses);
      const found = this.table.prepare(`SELECT * FROM task WHERE ${live}`).all(...unfinishedTaskStatuses) as TaskRow[];
      // Canceled in the table first, so that the scheduler starts none of them meanwhile.
      for (const row of found) this.move(row.id, row.status as DownloadTaskStatusCode, "cancel");
      return found;
    });
    for (const row of rows) {
      await this.stop(row.id, "cancel");
      await rm(this.partialOf(row.id), { force: true });
    }
  }

  /** Resolves once no download runs and none waits to start. */
  async whenIdle(): Promise<void> {
    for (;;) {
      await this.queue.catch(() => undefined);
      const running = [...this.jobs.values()].map((j) => j.done);
      if (running.length === 0) return;
      await Promise.all(running);
    }
  }

  /** Stops the downloads (they come back paused) and closes the table. */
  async close(): Promise<void> {
    if (this.db === undefined) return;
    this.closing = true;
    await Promise.all([...this.jobs.keys()].map((id) => this.stop(id, "interrupt")));
    await this.queue.catch(() => undefined);
    this.db.close();
    this.db = undefined;
    await this.dispatcher.close();
  }

  // ---- inside the service ----------------------------------------------------------------------

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.catch(() => undefined).then(work);
    this.queue = next;
    return next;
  }

  private row(taskId: string): TaskRow | undefined {
    return this.table.prepare("SELECT * FROM task WHERE task_id = ?").get(taskId) as TaskRow | undefined;
  }

  private rowById(id: number): TaskRow | undefined {
    return this.table.prepare("SELECT * FROM task WHERE id = ?").get(id) as TaskRow | undefined;
  }

  /**
   * Moves the task from `from` as the table says `event` does; nothing when the event does not apply or
   * the task is no longer in `from`. Whether it moved.
   */
  private move(id: number, from: DownloadTaskStatusCode, event: DownloadTaskEvent): boolean {
    const to = nextTaskStatus(from, event);
    if (to === undefined) return false;
    return this.table.prepare("UPDATE task SET status = ? WHERE id = ? AND status = ?").run(to, id, from).changes > 0;
  }

  /** Aborts a running download; the task then moves as the table says `event` does. */
  private async stop(id: number, event: DownloadTaskEvent): Promise<void> {
    const job = this.jobs.get(id);
    if (job === undefined) return;
    job.stopAs = event;
    job.abort.abort();
    await job.done;
  }

  /** The partial file of a task (by its row, which keeps it across a resume). */
  private partialOf(id: number): string {
    return join(this.partialDir, `${id}${partialSuffix}`);
  }

  /** The copy of the task's file beside its target while it is copied from another file system. */
  private besideOf(row: TaskRow): string {
    return copyBeside(row.saved_dir, row.id);
  }

  /**
   * Tasks whose finish a crash cut short: complete when their file got into the folder (their partial file
   * then goes); the others run again from their bytes once resumed, and take a free name then.
   */
  private async recoverFinishes(): Promise<void> {
    const rows = this.table.prepare("SELECT * FROM task WHERE finishing = 1").all() as TaskRow[];
    const complete = nextTaskStatus(S.running, "finish");
    for (const row of rows) {
      const name = row.file_name;
      const placed =
        name !== null &&
        row.total_bytes !== null &&
        (await placedBeforeCrash(
          this.partialOf(row.id),
          join(row.saved_dir, name),
          this.besideOf(row),
          row.total_bytes,
        ));
      if (!placed) {
        this.table.prepare("UPDATE task SET finishing = 0 WHERE id = ?").run(row.id);
        continue;
      }
      this.table
        .prepare("UPDATE task SET status = ?, progress = 100, finishing = 0 WHERE id = ? AND status = ?")
        .run(complete, row.id, S.running);
      await rm(this.partialOf(row.id), { force: true });
      log(`download: ${name} 100% (its finish, cut short when the client stopped, is complete)`);
    }
  }

  /** Removes the partial files of tasks that are gone or have ended (a removal cut short by a crash). */
  private async removeOrphanPartials(): Promise<void> {
    await mkdir(this.partialDir, { recursive: true });
    const live = this.table
      .prepare(`SELECT id FROM task WHERE ${statusIn(unfinishedTaskStatuses)}`)
      .all(...unfinishedTaskStatuses) as { id: number }[];
    const kept = new Set(live.map((row) => this.partialOf(row.id)));
    for (const name of await readdir(this.partialDir)) {
      const path = join(this.partialDir, name);
      if (/^\d+\.part$/.test(name) && !kept.has(path)) await rm(path, { force: true });
    }
  }

  /** A name in the folder that no file and no unfinished task has: the name itself, else "name (1).ext", ... */
  private async freeName(dir: string, name: string, exceptId?: number): Promise<string> {
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? name : numberedName(name, n);
      if (this.reserved(dir, candidate, exceptId)) continue;
      if (await exists(join(dir, candidate))) continue;
      return candidate;
    }
  }

  /** Whether an unfinished task other than `exceptId` holds this name in the folder. */
  private reserved(dir: string, name: string, exceptId: number | undefined): boolean {
    const found = this.table
      .prepare(
        `SELECT 1 FROM task WHERE saved_dir = ? AND file_name = ? AND id IS NOT ?
         AND ${statusIn(unfinishedTaskStatuses)} LIMIT 1`,
      )
      .get(dir, name, exceptId ?? null, ...unfinishedTaskStatuses);
    return found !== undefined;
  }

  /** Starts waiting tasks, oldest first, while fewer than the limit run. */
  private schedule(): void {
    if (this.db === undefined || this.closing) return;
    const free = this.maxRunning - this.jobs.size;
    if (free <= 0) return;
    const startable = statusesMovedBy("start");
    const waiting = this.table
      .prepare(`SELECT * FROM task WHERE ${statusIn(startable)} ORDER BY id LIMIT ?`)
      .all(...startable, free + this.jobs.size) as TaskRow[];
    for (const row of waiting) {
      if (this.jobs.size >= this.maxRunning) break;
      if (this.jobs.has(row.id)) continue;
      this.start(row);
    }
  }

  private start(row: TaskRow): void {
    if (!this.move(row.id, row.status as DownloadTaskStatusCode, "start")) return;
    const job: Job = { abort: new AbortController(), stopAs: undefined, done: Promise.resolve() };
    this.jobs.set(row.id, job);
    job.done = this.run(row.id, job)
      .catch((error: unknown) => logError("download service", error))
      .finally(() => {
        this.jobs.delete(row.id);
        this.schedule();
      });
  }

  private async run(id: number, job: Job): Promise<void> {
    const initial = this.rowById(id);
    if (initial === undefined) return;
    try {
      const row = await this.download(initial, job);
      if (row.file_name === null) throw new DownloadFailure("no file name");
      const finalName = await this.finish(row.id, job);
      if (finalName === undefined) {
        // Stopped while its last bytes came in: what it becomes is the table's (a cancel all has moved it).
        if (job.stopAs !== undefined) this.move(id, S.running, job.stopAs);
        return;
      }
      log(`download: ${finalName} 100%`);
      if (row.show_notification === 1) this.notify("下载完成", finalName);
    } catch (error) {
      if (job.stopAs !== undefined) {
        // Stopped on purpose (paused, canceled, the service closing): the table says what follows.
        this.move(id, S.running, job.stopAs);
        return;
      }
      const current = this.rowById(id);
      if (current === undefined) return;
      this.move(id, S.running, "fail");
      const reason = error instanceof Error ? error.message : String(error);
      // The line is also the window's banner (as every ERROR line is).
      logFailure(`download: ${current.file_name ?? current.url} failed: ${reason}`);
      // Network and file system errors carry a code and are the download's failure; others are faults.
      const expected = error instanceof DownloadFailure || (error as { code?: unknown }).code !== undefined;
      if (!expected) logError("download service", error);
      await rm(this.partialOf(id), { force: true });
    }
  }

  /**
   * Puts the whole partial file into the folder under a free name and completes the task; the name it
   * got, or undefined when the task was stopped (canceled, removed, paused) before its finish began. In
   * turn with the table's changes, so that a cancel all or a removal comes either before the finish (no
   * file is placed) or after it (the task is complete). Each step leaves what a start after a crash can
   * tell: the name is recorded before the file takes it, the task is complete once the file is there, and
   * only then does the partial file go.
   */
  private finish(id: number, job: Job): Promise<string | undefined> {
    return this.serial(async () => {
      const row = this.rowById(id);
      const name = row?.file_name;
      if (row === undefined || row.status !== S.running || job.stopAs !== undefined || name == null) return undefined;
      const partial = this.partialOf(id);
      const size = (await stat(partial)).size;
      const dir = row.saved_dir;
      let placed: string | undefined;
      try {
        for (let n = 0; placed === undefined; n++) {
          const candidate = n === 0 ? name : numberedName(name, n);
          if (this.reserved(dir, candidate, id) || (await exists(join(dir, candidate)))) continue;
          this.table
            .prepare("UPDATE task SET file_name = ?, total_bytes = ?, finishing = 1 WHERE id = ?")
            .run(candidate, size, id);
          if (await placeAt(partial, join(dir, candidate), this.besideOf(row))) placed = candidate;
        }
      } catch (error) {
        this.table.prepare("UPDATE task SET finishing = 0 WHERE id = ?").run(id);
        throw error;
      }
      this.table
        .prepare("UPDATE task SET status = ?, progress = 100, finishing = 0 WHERE id = ?")
        .run(nextTaskStatus(S.running, "finish"), id);
      // The task is complete: a partial file that cannot go now goes at the next start.
      await rm(partial, { force: true }).catch((error: unknown) => logError("download service", error));
      return placed;
    });
  }

  /** What the partial file may continue from, or undefined: start from zero. */
  private async resumePoint(row: TaskRow): Promise<ResumePoint | undefined> {
    if (row.file_name === null || row.total_bytes === null) return undefined;
    const held = await unlessMissing(stat(this.partialOf(row.id)));
    if (held === undefined || held.size === 0 || held.size > row.total_bytes) return undefined;
    if (held.size === row.total_bytes) return "whole";
    if (row.validator === null) return undefined;
    return { offset: held.size, total: row.total_bytes, validator: row.validator };
  }

  /** Streams the body into the partial file; the row as it stands once all bytes are there. */
  private async download(row: TaskRow, job: Job): Promise<TaskRow> {
    const point = await this.resumePoint(row);
    if (point === "whole") return row;
    const headers: Record<string, string> = { "accept-encoding": "identity" };
    if (point !== undefined) {
      headers.range = `bytes=${point.offset}-`;
      headers["if-range"] = point.validator;
    }
    const response = await request(row.url, {
      method: "GET",
      headers,
      signal: job.abort.signal,
      dispatcher: this.dispatcher,
    });
    const { statusCode } = response;
    const body = response.body;
    try {
      let offset = 0;
      let total: number | undefined;
      if (statusCode === 206 && point !== undefined) {
        const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header(response.headers, "content-range") ?? "");
        const validator = this.validatorOf(response.headers);
        if (
          range === null ||
          Number(range[1]) !== point.offset ||
          Number(range[3]) !== point.total ||
          (validator !== undefined && validator !== point.validator)
        ) {
          // Not the continuation of the same file: start again from zero.
          discard(body);
          this.table.prepare("UPDATE task SET total_bytes = NULL, validator = NULL WHERE id = ?").run(row.id);
          return this.download({ ...row, total_bytes: null, validator: null }, job);
        }
        offset = point.offset;
        total = point.total;
      } else if (statusCode === 200) {
        const length = header(response.headers, "content-length");
        total = length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
        const validator = this.validatorOf(response.headers) ?? null;
        let name = row.file_name;
        if (name === null) {
          const suggested = suggestedName(header(response.headers, "content-disposition"), row.url) ?? "download";
          name = await this.serial(() => this.freeName(row.saved_dir, suggested, row.id));
        }
        this.table
          .prepare("UPDATE task SET file_name = ?, total_bytes = ?, validator = ? WHERE id = ?")
          .run(name, total ?? null, validator, row.id);
        row = { ...row, file_name: name, total_bytes: total ?? null, validator };
      } else {
        discard(body);
        throw new DownloadFailure(`the server answered ${statusCode}`);
      }
      const name = row.file_name;
      if (name === null) throw new DownloadFailure("no file name");
      const partial = this.partialOf(row.id);
      if (offset > 0) await truncate(partial, offset);
      await writeBody(body, partial, offset, this.progressCounter(row, offset, total));
      const size = (await stat(partial)).size;
      if (total !== undefined && size !== total) {
        throw new DownloadFailure(`the download ended after ${size} of ${total} bytes`);
      }
      return row;
    } finally {
      if (!body.destroyed) discard(body);
    }
  }

  private validatorOf(headers: Dispatcher.ResponseData["headers"]): string | undefined {
    const etag = header(headers, "etag");
    if (etag !== undefined && !etag.startsWith("W/")) return etag;
    return header(headers, "last-modified");
  }

  /** Counts the bytes; writes the progress to the table and a terminal line at each tenth. */
  private progressCounter(row: TaskRow, offset: number, total: number | undefined): (bytes: number) => void {
    let received = offset;
    let shown = total !== undefined && total > 0 ? Math.floor((offset * 100) / total) : 0;
    const update = this.table.prepare("UPDATE task SET progress = ? WHERE id = ?");
    return (bytes) => {
      received += bytes;
      if (total === undefined || total <= 0) return;
      const percent = Math.min(99, Math.floor((received * 100) / total));
      if (percent <= shown) return;
      // A line at each tenth passed; the end has its own line.
      const tenth = Math.floor(percent / 10) * 10;
      if (received < total && tenth > Math.floor(shown / 10) * 10) log(`download: ${row.file_name ?? ""} ${tenth}%`);
      shown = percent;
      update.run(percent, row.id);
    };
  }
}
