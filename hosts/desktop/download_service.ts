// The desktop phone's background download service: a task table in its own SQLite file, downloads
// streamed into a partial file beside the target and renamed when complete, resumed with a checked
// Range request, a few at once and the rest enqueued.
import { randomUUID } from "node:crypto";
import { link, mkdir, open, rename, rm, stat, truncate, unlink } from "node:fs/promises";
import { dirname, extname, join } from "node:path";
import Database from "better-sqlite3";
import { Agent, interceptors, request, type Dispatcher } from "undici";
import { bareFileName, isDownloadAddress } from "../../src/helper/download_helper.js";
import { log, logError } from "../../src/log.js";
import {
  DownloadTaskStatus as S,
  type DownloadService,
  type DownloadTask,
  type DownloadTaskStatusCode,
  type EnqueueRequest,
} from "../../src/platform/index.js";

/** The suffix of a download that is not complete yet. */
export const partialSuffix = ".part";

export interface DesktopDownloadOptions {
  /** The SQLite file of the task table. */
  file: string;
  /** Downloads running at once; the others wait enqueued. Default 3. */
  maxRunning?: number;
  /** The service's own notification of a finished task. Default: a terminal line. */
  notify?: (title: string, content: string) => void;
  /** A task that failed, with the terminal's line that says why. Default: nothing more. */
  onFailed?: (line: string) => void;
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
}

interface Job {
  abort: AbortController;
  /** What the task becomes when it is stopped on purpose. */
  stopAs: DownloadTaskStatusCode | undefined;
  done: Promise<void>;
}

/** A failure of the download itself (the server's answer, a cut): the task fails, nothing else. */
class DownloadFailure extends Error {}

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
  show_notification INTEGER NOT NULL DEFAULT 1
)`;

/** Statuses whose task still owns its file name (its partial file may come back). */
const liveStatuses: readonly number[] = [S.enqueued, S.running, S.paused, S.failed];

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
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

function header(headers: Dispatcher.ResponseData["headers"], name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Bytes gathered from the body before one write to the file. */
const writeBatchBytes = 1024 * 1024;

/** Writes the body into the file from `offset` on, in batches of about 1 MiB; `counted` hears each batch. */
async function writeBody(
  body: Dispatcher.ResponseData["body"],
  file: string,
  offset: number,
  counted: (bytes: number) => void,
): Promise<void> {
  const handle = await open(file, offset > 0 ? "r+" : "w");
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
        written += (await handle.writev(pending, position + written)).bytesWritten;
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

/** What a resumed request may continue from: the bytes held and how the first response named the file. */
interface ResumePoint {
  offset: number;
  total: number;
  validator: string;
}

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

  constructor(private readonly options: DesktopDownloadOptions) {
    this.maxRunning = options.maxRunning ?? 3;
    this.notify = options.notify ?? ((title, content) => log(`notification: ${title} | ${content}`));
    this.now = options.now ?? Date.now;
    this.dispatcher = new Agent({ connections: 16 }).compose(interceptors.redirect({ maxRedirections: 5 }));
  }

  private get table(): Database.Database {
    if (this.db === undefined) throw new Error("download service: not initialised");
    return this.db;
  }

  /** Opens the table; tasks that were running when the client stopped come back paused. */
  async initialize(): Promise<void> {
    if (this.db !== undefined) return;
    const { file } = this.options;
    await mkdir(dirname(file), { recursive: true });
    // An empty file is what a power cut can leave of a new table; SQLite would take it as a new one.
    const found = await stat(file).then(
      (info) => info.size,
      (error: NodeJS.ErrnoException) => {
        if (error.code === "ENOENT") return undefined;
        throw error;
      },
    );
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
      db.prepare("UPDATE task SET status = ? WHERE status = ?").run(S.paused, S.running);
    } catch (error) {
      db?.close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `the download task list ${file} cannot be opened (${reason}): move it aside, or delete it to start ` +
          `the list anew (the downloaded files stay)`,
      );
    }
    this.db = db;
    this.schedule();
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    if (!isDownloadAddress(request.url)) {
      log("download service: refused an address that is not http or https");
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

  async pause(taskId: string): Promise<void> {
    const row = this.row(taskId);
    if (row === undefined) return;
    if (row.status === S.enqueued) this.setStatus(row.id, S.paused);
    else if (row.status === S.running) await this.stop(row.id, S.paused);
  }

  /** A paused or failed task runs again under a new id, from the bytes it holds where the server allows. */
  async resume(taskId: string): Promise<string | undefined> {
    return this.serial(async () => {
      const row = this.row(taskId);
      if (row === undefined || (row.status !== S.paused && row.status !== S.failed)) return undefined;
      const newId = randomUUID();
      this.table.prepare("UPDATE task SET task_id = ?, status = ? WHERE id = ?").run(newId, S.enqueued, row.id);
      this.schedule();
      return newId;
    });
  }

  /** Takes the task off the table. A finished file stays unless `deleteContent`; a partial one goes. */
  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    const row = this.row(taskId);
    if (row === undefined) return;
    // Off the table first, so that the scheduler cannot start it meanwhile.
    this.table.prepare("DELETE FROM task WHERE id = ?").run(row.id);
    await this.stop(row.id, S.canceled);
    if (row.file_name !== null) {
      const file = join(row.saved_dir, row.file_name);
      await rm(file + partialSuffix, { force: true });
      if (deleteContent && row.status === S.complete) await rm(file, { force: true });
    }
  }

  /** Every task that has not finished is canceled and its partial file removed. */
  async cancelAll(): Promise<void> {
    const live = `status IN (${liveStatuses.map(() => "?").join(",")})`;
    const rows = this.table.prepare(`SELECT * FROM task WHERE ${live}`).all(...liveStatuses) as TaskRow[];
    // Canceled in the table first, so that the scheduler starts none of them meanwhile.
    this.table.prepare(`UPDATE task SET status = ? WHERE ${live}`).run(S.canceled, ...liveStatuses);
    for (const row of rows) {
      await this.stop(row.id, S.canceled);
      if (row.file_name !== null) await rm(join(row.saved_dir, row.file_name) + partialSuffix, { force: true });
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
    await Promise.all([...this.jobs.keys()].map((id) => this.stop(id, S.paused)));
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

  private setStatus(id: number, status: DownloadTaskStatusCode, progress?: number): void {
    if (progress === undefined) this.table.prepare("UPDATE task SET status = ? WHERE id = ?").run(status, id);
    else this.table.prepare("UPDATE task SET status = ?, progress = ? WHERE id = ?").run(status, progress, id);
  }

  /** Aborts a running download; it ends as `status`. */
  private async stop(id: number, status: DownloadTaskStatusCode): Promise<void> {
    const job = this.jobs.get(id);
    if (job === undefined) return;
    job.stopAs = status;
    job.abort.abort();
    await job.done;
  }

  /**
   * A name in the folder that no file, partial file or unfinished task has: the name itself, else
   * "name (1).ext", "name (2).ext", ...
   */
  private async freeName(dir: string, name: string, exceptId?: number): Promise<string> {
    const reserved = this.table.prepare(
      `SELECT 1 FROM task WHERE saved_dir = ? AND file_name = ? AND id IS NOT ?
       AND status IN (${liveStatuses.map(() => "?").join(",")}) LIMIT 1`,
    );
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? name : numberedName(name, n);
      if (reserved.get(dir, candidate, exceptId ?? null, ...liveStatuses) !== undefined) continue;
      if (await exists(join(dir, candidate))) continue;
      if (await exists(join(dir, candidate) + partialSuffix)) continue;
      return candidate;
    }
  }

  /** Starts enqueued tasks, oldest first, while fewer than the limit run. */
  private schedule(): void {
    if (this.db === undefined || this.closing) return;
    const free = this.maxRunning - this.jobs.size;
    if (free <= 0) return;
    const waiting = this.table
      .prepare("SELECT * FROM task WHERE status = ? ORDER BY id LIMIT ?")
      .all(S.enqueued, free + this.jobs.size) as TaskRow[];
    for (const row of waiting) {
      if (this.jobs.size >= this.maxRunning) break;
      if (this.jobs.has(row.id)) continue;
      this.start(row);
    }
  }

  private start(row: TaskRow): void {
    this.setStatus(row.id, S.running);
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
    let row: TaskRow = initial;
    try {
      row = await this.download(row, job);
      const name = row.file_name;
      if (name === null) throw new DownloadFailure("no file name");
      const finalName = await this.publish(row.saved_dir, name, row.id);
      this.table
        .prepare("UPDATE task SET status = ?, progress = 100, file_name = ? WHERE id = ?")
        .run(S.complete, finalName, row.id);
      log(`download: ${finalName} 100%`);
      if (row.show_notification === 1) this.notify("下载完成", finalName);
    } catch (error) {
      if (job.stopAs !== undefined) {
        // Paused or canceled on purpose: the caller sets what follows.
        if (job.stopAs === S.paused && this.rowById(id) !== undefined) this.setStatus(id, S.paused);
        return;
      }
      const current = this.rowById(id);
      if (current === undefined) return;
      this.setStatus(id, S.failed);
      if (current.file_name !== null) {
        await rm(join(current.saved_dir, current.file_name) + partialSuffix, { force: true });
      }
      const reason = error instanceof Error ? error.message : String(error);
      const line = `download: ${current.file_name ?? current.url} failed: ${reason}`;
      log(line);
      this.options.onFailed?.(line);
      // Network and file system errors carry a code and are the download's failure; others are faults.
      const expected = error instanceof DownloadFailure || (error as { code?: unknown }).code !== undefined;
      if (!expected) logError("download service", error);
    }
  }

  /** What the partial file may continue from, or undefined: start from zero. */
  private async resumePoint(row: TaskRow): Promise<ResumePoint | undefined> {
    if (row.file_name === null || row.total_bytes === null || row.validator === null) return undefined;
    const held = await stat(join(row.saved_dir, row.file_name) + partialSuffix).catch(() => undefined);
    if (held === undefined || held.size === 0 || held.size >= row.total_bytes) return undefined;
    return { offset: held.size, total: row.total_bytes, validator: row.validator };
  }

  /** Streams the body into the partial file; the row as it stands once all bytes are there. */
  private async download(row: TaskRow, job: Job): Promise<TaskRow> {
    const point = await this.resumePoint(row);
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
      const partial = join(row.saved_dir, name) + partialSuffix;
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

  /** Renames the partial file to a free name (never over another file); the name it got. */
  private async publish(dir: string, name: string, id: number): Promise<string> {
    const partial = join(dir, name) + partialSuffix;
    const reserved = this.table.prepare(
      `SELECT 1 FROM task WHERE saved_dir = ? AND file_name = ? AND id IS NOT ?
       AND status IN (${liveStatuses.map(() => "?").join(",")}) LIMIT 1`,
    );
    return this.serial(async () => {
      for (let n = 0; ; n++) {
        const candidate = n === 0 ? name : numberedName(name, n);
        if (n > 0 && reserved.get(dir, candidate, id, ...liveStatuses) !== undefined) continue;
        const target = join(dir, candidate);
        try {
          // A hard link fails when the target exists, so nothing is overwritten.
          await link(partial, target);
          await unlink(partial);
          return candidate;
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          if (code === "EEXIST") continue;
          if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV" && code !== "ENOSYS") throw error;
          if (await exists(target)) continue;
          await rename(partial, target);
          return candidate;
        }
      }
    });
  }
}
