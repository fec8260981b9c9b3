// The desktop phone's background download service: a task table in its own SQLite file
// (download_task_table.ts), downloads streamed into a partial file in a folder of the service's own
// (download_fetcher.ts) and put into the target folder when complete, never over a file
// (download_placement.ts); resumed with a checked Range request, a few at once and the rest enqueued.
import { randomUUID } from "node:crypto";
import { mkdir, readdir, rm, stat } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import { VyxError } from "../../src/base/error.js";
import { refusedAddressReason } from "../../src/helper/download_helper.js";
import { bareFileName } from "../../src/base/path_text.js";
import { SerialQueue } from "../../src/base/serial_queue.js";
import { log, logError, logFailure } from "../../src/log.js";
import {
  DownloadTaskStatus as S,
  nextTaskStatus,
  type DownloadService,
  type DownloadTask,
  type DownloadTaskEvent,
  type DownloadTaskStatusCode,
  type EnqueueRequest,
} from "../../src/platform/index.js";
import { DownloadFailure, DownloadFetcher, resumePoint } from "./download_fetcher.js";
import { copyBeside, placeAt, placedBeforeCrash } from "./download_placement.js";
import { DownloadTaskTable, type TaskRow } from "./download_task_table.js";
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

interface Job {
  abort: AbortController;
  /** Why the download was stopped on purpose: what the task becomes is the table's. */
  stopAs: DownloadTaskEvent | undefined;
  done: Promise<void>;
}

/** The suffix of a partial file in the service's folder. */
const partialSuffix = ".part";

async function exists(path: string): Promise<boolean> {
  return (await unlessMissing(stat(path))) !== undefined;
}

/** "name (n).ext" for n = 1, 2, ... */
function numberedName(name: string, n: number): string {
  const ext = extname(name);
  const stem = ext === "" || ext === name ? name : name.slice(0, -ext.length);
  return `${stem} (${n})${ext === name ? "" : ext}`;
}

export class DesktopDownloadService implements DownloadService {
  private tasks: DownloadTaskTable | undefined;
  private readonly jobs = new Map<number, Job>();
  private readonly maxRunning: number;
  private readonly notify: (title: string, content: string) => void;
  private readonly now: () => number;
  private readonly fetcher = new DownloadFetcher();
  /** Table changes that read before they write (name reservations, scheduling, finishes), one at a time. */
  private readonly turns = new SerialQueue();
  private closing = false;

  /** The service's own folder of partial files. */
  readonly partialDir: string;

  constructor(private readonly options: DesktopDownloadOptions) {
    const { file } = options;
    this.partialDir = options.partialDir ?? join(dirname(file), `${basename(file, extname(file))}-partial`);
    this.maxRunning = options.maxRunning ?? 3;
    this.notify = options.notify ?? ((title, content) => log(`notification: ${title} | ${content}`));
    this.now = options.now ?? Date.now;
  }

  private get table(): DownloadTaskTable {
    if (this.tasks === undefined) throw new Error("download service: not initialised");
    return this.tasks;
  }

  /**
   * Opens the table. A task whose finish a crash cut short is complete when its file got into the folder;
   * tasks that were running when the client stopped come back paused.
   */
  async initialize(): Promise<void> {
    if (this.tasks !== undefined) return;
    this.tasks = await DownloadTaskTable.open(this.options.file);
    await this.recoverFinishes();
    this.tasks.moveAll("interrupt");
    await this.removeOrphanPartials();
    this.schedule();
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    const refused = refusedAddressReason(request.url);
    if (refused !== undefined) {
      log(`download service: refused: ${refused}`);
      return undefined;
    }
    return this.turns.run(async () => {
      const given = bareFileName(request.fileName);
      await mkdir(request.savedDir, { recursive: true });
      const name = given === undefined ? null : await this.freeName(request.savedDir, given);
      const taskId = randomUUID();
      this.table.insert({
        taskId,
        url: request.url,
        fileName: name,
        savedDir: request.savedDir,
        timeCreated: this.now(),
        showNotification: request.showNotification,
      });
      this.schedule();
      return taskId;
    });
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return this.table.tasks();
  }

  async loadTasksWithId(taskId: string): Promise<DownloadTask[]> {
    return this.table.tasksWithId(taskId);
  }

  /** A running download stops where it is; a waiting one does not start. */
  async pause(taskId: string): Promise<void> {
    const row = this.table.row(taskId);
    if (row === undefined) return;
    if (this.jobs.has(row.id)) await this.stop(row.id, "pause");
    else this.table.move(row.id, row.status as DownloadTaskStatusCode, "pause");
  }

  /** A paused or failed task waits to run again under a new id, from the bytes it holds where the server allows. */
  async resume(taskId: string): Promise<string | undefined> {
    return this.turns.run(async () => {
      const row = this.table.row(taskId);
      const next = row === undefined ? undefined : nextTaskStatus(row.status as DownloadTaskStatusCode, "resume");
      if (row === undefined || next === undefined) return undefined;
      const newId = randomUUID();
      this.table.renew(row.id, newId, next);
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
    const row = await this.turns.run(async () => {
      const found = this.table.row(taskId);
      if (found === undefined) return undefined;
      // The file before the task that names it: a crash in between leaves a task to remove again, not a
      // file that no task names.
      if (deleteContent && found.status === S.complete && found.file_name !== null) {
        await rm(join(found.saved_dir, found.file_name), { force: true });
      }
      // Off the table before it is stopped, so that the scheduler cannot start it meanwhile.
      this.table.delete(found.id);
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
    const rows = await this.turns.run(async () => {
      const found = this.table.unfinished();
      // Canceled in the table first, so that the scheduler starts none of them meanwhile.
      for (const row of found) this.table.move(row.id, row.status as DownloadTaskStatusCode, "cancel");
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
      await this.turnsDone();
      const running = [...this.jobs.values()].map((j) => j.done);
      if (running.length === 0) return;
      await Promise.all(running);
    }
  }

  /** Stops the downloads (they come back paused) and closes the table. */
  async close(): Promise<void> {
    if (this.tasks === undefined) return;
    this.closing = true;
    await Promise.all([...this.jobs.keys()].map((id) => this.stop(id, "interrupt")));
    await this.turnsDone();
    this.tasks.close();
    this.tasks = undefined;
    await this.fetcher.close();
  }

  // ---- inside the service ----------------------------------------------------------------------

  /** Settles once every turn asked for so far has had its turn. */
  private turnsDone(): Promise<void> {
    return this.turns.idle();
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
    for (const row of this.table.finishing()) {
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
        this.table.abandonFinish(row.id);
        continue;
      }
      this.table.complete(row.id);
      await rm(this.partialOf(row.id), { force: true });
      log(`download: ${name} 100% (its finish, cut short when the client stopped, is complete)`);
    }
  }

  /** Removes the partial files of tasks that are gone or have ended (a removal cut short by a crash). */
  private async removeOrphanPartials(): Promise<void> {
    await mkdir(this.partialDir, { recursive: true });
    const kept = new Set(this.table.unfinished().map((row) => this.partialOf(row.id)));
    for (const name of await readdir(this.partialDir)) {
      const path = join(this.partialDir, name);
      if (/^\d+\.part$/.test(name) && !kept.has(path)) await rm(path, { force: true });
    }
  }

  /** A name in the folder that no file and no unfinished task has: the name itself, else "name (1).ext", ... */
  private async freeName(dir: string, name: string, exceptId?: number): Promise<string> {
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? name : numberedName(name, n);
      if (this.table.reserved(dir, candidate, exceptId)) continue;
      if (await exists(join(dir, candidate))) continue;
      return candidate;
    }
  }

  /** Starts waiting tasks, oldest first, while fewer than the limit run. */
  private schedule(): void {
    if (this.tasks === undefined || this.closing) return;
    const free = this.maxRunning - this.jobs.size;
    if (free <= 0) return;
    for (const row of this.tasks.startable(free + this.jobs.size)) {
      if (this.jobs.size >= this.maxRunning) break;
      if (this.jobs.has(row.id)) continue;
      this.start(row);
    }
  }

  private start(row: TaskRow): void {
    if (!this.table.move(row.id, row.status as DownloadTaskStatusCode, "start")) return;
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
    const initial = this.table.rowById(id);
    if (initial === undefined) return;
    try {
      const row = await this.download(initial, job);
      if (row.file_name === null) throw new DownloadFailure("no file name");
      const finalName = await this.finish(row.id, job);
      if (finalName === undefined) {
        // Stopped while its last bytes came in: what it becomes is the table's (a cancel all has moved it).
        if (job.stopAs !== undefined) this.table.move(id, S.running, job.stopAs);
        return;
      }
      log(`download: ${finalName} 100%`);
      if (row.show_notification === 1) this.notify("下载完成", finalName);
    } catch (error) {
      if (job.stopAs !== undefined) {
        // Stopped on purpose (paused, canceled, the service closing): the table says what follows.
        this.table.move(id, S.running, job.stopAs);
        return;
      }
      const current = this.table.rowById(id);
      if (current === undefined) return;
      this.table.move(id, S.running, "fail");
      const reason = error instanceof Error ? error.message : String(error);
      // The line is also the window's banner (as every ERROR line is).
      logFailure(`download: ${current.file_name ?? current.url} failed: ${reason}`);
      // Network and file system errors carry a code and are the download's failure; others are faults.
      const expected =
        error instanceof DownloadFailure ||
        (!(error instanceof VyxError) && (error as { code?: unknown }).code !== undefined);
      if (!expected) logError("download service", error);
      await rm(this.partialOf(id), { force: true });
    }
  }

  /**
   * Brings every byte of the task's file into its partial file, from the bytes it holds where the server
   * continues them; the row as it stands once all bytes are there.
   */
  private async download(row: TaskRow, job: Job): Promise<TaskRow> {
    const partial = this.partialOf(row.id);
    const held = await resumePoint({ partial, name: row.file_name, total: row.total_bytes, validator: row.validator });
    if (held === "whole") return row;
    let current = row;
    const download = { url: row.url, partial, name: row.file_name, held, signal: job.abort.signal };
    await this.fetcher.fetch(download, {
      restarted: () => {
        this.table.forgetFirstResponse(row.id);
        current = { ...current, total_bytes: null, validator: null };
      },
      began: async ({ total, validator, suggestedName }) => {
        const name =
          current.file_name ?? (await this.turns.run(() => this.freeName(row.saved_dir, suggestedName, row.id)));
        this.table.recordFirstResponse(row.id, name, total ?? null, validator);
        current = { ...current, file_name: name, total_bytes: total ?? null, validator };
        return name;
      },
      progressed: (percent) => this.table.setProgress(row.id, percent),
    });
    return current;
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
    return this.turns.run(async () => {
      const row = this.table.rowById(id);
      const name = row?.file_name;
      if (row === undefined || row.status !== S.running || job.stopAs !== undefined || name == null) return undefined;
      const partial = this.partialOf(id);
      const size = (await stat(partial)).size;
      const dir = row.saved_dir;
      let placed: string | undefined;
      try {
        for (let n = 0; placed === undefined; n++) {
          const candidate = n === 0 ? name : numberedName(name, n);
          if (this.table.reserved(dir, candidate, id) || (await exists(join(dir, candidate)))) continue;
          this.table.beginFinish(id, candidate, size);
          if (await placeAt(partial, join(dir, candidate), this.besideOf(row))) placed = candidate;
        }
      } catch (error) {
        this.table.abandonFinish(id);
        throw error;
      }
      this.table.complete(id);
      // The task is complete: a partial file that cannot go now goes at the next start.
      await rm(partial, { force: true }).catch((error: unknown) => logError("download service", error));
      return placed;
    });
  }
}
