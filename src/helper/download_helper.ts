// Download tasks: the target folder, the storage permission, queuing downloads and reading the download
// service's task table for the page; and the app update, which downloads its package as a task and
// installs it once the task is complete. The tasks themselves live in the platform's download service.
import { vyxDownloadTask, type TaskOperateData } from "../data/vyx_download_data.js";
import { log } from "../log.js";
import {
  DownloadTaskStatus,
  unfinishedTaskStatuses,
  type DownloadService,
  type DownloadTask,
  type Platform,
} from "../platform/index.js";
import { Jobs } from "./jobs.js";
import { bareFileName } from "../base/path_text.js";
import { inOrder } from "../base/serial_queue.js";
import { isHttpAddress } from "../base/uri_helper.js";

/** The app's folder inside the downloads folder (Android) or the documents folder (iOS). */
export const androidTargetFolder = "/Vyxbox";
export const iosTargetFolder = "/下载";

/** Longer addresses are refused: no service takes them, and they would flood the log. */
const maxAddressLength = 16 * 1024;

/** The log line of an address that is refused before it reaches the download service. */
export const refusedAddressLine = "下载地址无效,未开始下载";

/** Initialises the download service; start-up runs it before the main page appears. */
export async function initDownloadManager(service: DownloadService): Promise<void> {
  await service.initialize();
}

/** Why the download service may not fetch this text, or undefined: an http or https address of a sane length. */
export function refusedAddressReason(url: string): string | undefined {
  if (url.length > maxAddressLength) return `the address is longer than ${maxAddressLength} characters`;
  if (!isHttpAddress(url)) return "the address is not an http or https address";
  return undefined;
}

/** The application identifier the package installer installs for. */
export const applicationId = "com.vyx.vyxapp";
/** How often the update download is checked, and how long the installation waits. */
export const installCheckPeriodMs = 500;
export const installDelayMs = 1000;

/** The update package's file name; an absent version is written as null. */
export function apkFileName(version: string | undefined): string {
  return `vyxapp_${version ?? "null"}.apk`;
}

type Timer = ReturnType<typeof setInterval>;

/** The task's status as a log line says it ("paused", "complete"). */
function statusName(task: DownloadTask): string {
  return Object.entries(DownloadTaskStatus).find(([, code]) => code === task.status)?.[0] ?? String(task.status);
}

/** How a log line names a task: by its file, else by its address. */
function taskName(task: DownloadTask): string {
  return task.filename ?? task.url;
}

/** The names of a cancel all's tasks in its one line: the first few, then how many more. */
function namesInLine(tasks: readonly DownloadTask[]): string {
  const shown = 5;
  const names = tasks.slice(0, shown).map(taskName).join(", ");
  return tasks.length > shown ? `${names} and ${tasks.length - shown} more` : names;
}

/** One page of a task list: the number of pages and the positions [start, end) of the page's tasks. */
export interface TaskPage {
  pages: number;
  start: number;
  end: number;
}

/**
 * The page of `length` tasks that the page asked for. Page 0 counts as page 1; a page past the end is the
 * last page. `pageNo` must be at least 0 and `pageSize` at least 1, and `length` at least 1.
 */
export function taskPage(length: number, pageNo: number, pageSize: number): TaskPage {
  const pages = Math.ceil(length / pageSize);
  let page = pageNo === 0 ? 1 : pageNo;
  if (page >= pages) page = pages;
  const start = pageSize * (page - 1);
  return { pages, start, end: Math.min(start + pageSize, length) };
}

/** The task JSON that the page sees of one task: the members of its record. */
export function taskToJson(task: DownloadTask): string {
  return JSON.stringify(vyxDownloadTask.pick(task));
}

export interface DownloadHelperOptions {
  platform: Platform;
}

/**
 * The app's side of the download service. It keeps no task state: only the operations it started and
 * the app update's watch of its task.
 */
export class DownloadHelper {
  private readonly jobs = new Jobs();
  /** The app update's download task ("" until the first update) and its periodic check. */
  private _updateTaskId = "";
  private _installCheckTimer: Timer | undefined = undefined;
  /** How often the update check was stopped: a request under way at a stop starts no check. */
  private updateStops = 0;

  constructor(private readonly options: DownloadHelperOptions) {}

  private get platform(): Platform {
    return this.options.platform;
  }

  get updateTaskId(): string {
    return this._updateTaskId;
  }

  get installCheckTimer(): Timer | undefined {
    return this._installCheckTimer;
  }

  /** Reads the storage permission's status; never asks the user. */
  checkDownloadPermission(): Promise<boolean> {
    return this.platform.storagePermission.isGranted();
  }

  /** Android: the public downloads folder; iOS: the app's documents folder. */
  findLocalPath(): Promise<string> {
    return this.platform.os === "android"
      ? this.platform.paths.downloadsDirectory()
      : this.platform.paths.documentsDirectory();
  }

  /** The app's download folder, created when missing. */
  async checkTargetFolder(): Promise<string> {
    const base = await this.findLocalPath();
    const path = base + (this.platform.os === "android" ? androidTargetFolder : iosTargetFolder);
    if ((await this.platform.files.stat(path)) === undefined) await this.platform.files.makeFolder(path);
    return path;
  }

  /** Queues a download; the task id, or undefined when the address is refused or the service refuses it. */
  async downloadFromUrl(url: string, savedDir: string, fileName: string | undefined): Promise<string | undefined> {
    const refused = refusedAddressReason(url);
    if (refused !== undefined) {
      log(`${refusedAddressLine}: ${refused}`);
      return undefined;
    }
    const name = bareFileName(fileName);
    log(`开始下载文件: ${url} , 文件名: ${name ?? "null"}`);
    return this.platform.downloads.enqueue({
      url,
      savedDir,
      fileName: name,
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
    });
  }

  /** Starts `downloadFromUrl` without waiting for it. */
  startDownload(url: string, savedDir: string, fileName: string | undefined): void {
    this.startJob("downloadFromUrl", this.downloadFromUrl(url, savedDir, fileName));
  }

  /** Every task of the download service, in its order. */
  loadTasks(): Promise<DownloadTask[]> {
    return this.platform.downloads.loadTasks();
  }

  /** The tasks with this id; the id goes to the service as a bound parameter, never into query text. */
  queryTask(taskId: string): Promise<DownloadTask[]> {
    return this.platform.downloads.loadTasksWithId(taskId);
  }

  /**
   * Starts the operation without waiting; the page sees its effect in its next task list, the log a line
   * that names the task's file. An operation outside the record's set never gets here: its reader refuses it.
   */
  operateTask(operation: TaskOperateData): void {
    const service = this.platform.downloads;
    const { taskId } = operation;
    // Each operation waits for the ones asked before it: a resume right after a pause finds the task
    // paused, not still stopping.
    const inTurn = (label: string, work: () => Promise<unknown>) => this.startJob(label, inOrder(service, work));
    // The task as the list has it, for the line that names it.
    const find = async (id: string) => (await service.loadTasks()).find((t) => t.taskId === id);
    switch (operation.operate) {
      case "start":
        inTurn("start", async () => {
          const task = await find(taskId);
          const resumed = await service.resume(taskId);
          if (task === undefined) log(`start >>> null (no task ${taskId})`);
          else if (resumed === undefined) log(`start >>> null (${taskName(task)} is ${statusName(task)}: not resumed)`);
          else log(`start >>> ${resumed} (${taskName(task)})`);
        });
        return;
      case "pause":
        inTurn("pause", async () => {
          await service.pause(taskId);
          const task = await find(taskId);
          if (task === undefined) log(`download: no task ${taskId} to pause`);
          else if (task.status === DownloadTaskStatus.paused) log(`download: ${taskName(task)} paused`);
          else log(`download: ${taskName(task)} is ${statusName(task)}: not paused`);
        });
        return;
      case "delete":
        inTurn("delete", async () => {
          const task = await find(taskId);
          await service.remove(taskId, false);
          if (task === undefined) log(`download: no task ${taskId} to delete`);
          else log(`download: ${taskName(task)} deleted from the list (its file stays)`);
        });
        return;
      case "cancelAll":
        inTurn("cancelAll", async () => {
          const unfinished = new Set(
            (await service.loadTasks()).filter((t) => unfinishedTaskStatuses.includes(t.status)).map((t) => t.taskId),
          );
          await service.cancelAll();
          const canceled = (await service.loadTasks()).filter(
            (t) => unfinished.has(t.taskId) && t.status === DownloadTaskStatus.canceled,
          );
          if (canceled.length === 0) log("download: cancel all: no task to cancel");
          else log(`download: cancel all: ${canceled.length} canceled (${namesInLine(canceled)})`);
        });
        return;
    }
  }

  /**
   * Android's app update: queues the package of this version into the download folder and checks every
   * period whether its task is complete, in place of the check of an earlier update. The request is read
   * only once the storage permission is there; false when it is missing (nothing is read or queued).
   */
  async downloadUpdate(readRequest: () => { apkUrl: string; version: string | undefined }): Promise<boolean> {
    const stops = this.updateStops;
    if (!(await this.checkDownloadPermission())) return false;
    const { apkUrl, version } = readRequest();
    const fileName = apkFileName(version);
    const savedDir = await this.checkTargetFolder();
    const taskId = await this.downloadFromUrl(apkUrl, savedDir, fileName);
    log(`taskId >>> ${taskId ?? "null"}`);
    this.clearInstallCheck();
    // A refused download would never complete: nothing is left to watch.
    if (taskId === undefined) return true;
    // The check was stopped while the request was under way: nothing may run after the stop.
    if (this.updateStops !== stops) {
      log("update download queued after the page closed: its installation is not watched");
      return true;
    }
    this._updateTaskId = taskId;
    const timer: Timer = setInterval(() => {
      this.startJob("checkToInstallApk", this.checkToInstallApk(timer));
    }, installCheckPeriodMs);
    this._installCheckTimer = timer;
    return true;
  }

  /**
   * One check of the update download. Checks overlap when a query outlasts the period; only the first
   * to see the finished task while its timer is still the current one goes on, so the installation is
   * requested once.
   */
  async checkToInstallApk(timer: Timer): Promise<void> {
    const tasks = await this.queryTask(this._updateTaskId);
    const task = tasks[0];
    if (task === undefined || task.status !== DownloadTaskStatus.complete) return;
    if (this._installCheckTimer !== timer) return;
    log(`apk 下载完成,安装apk: ${task.savedDir}`);
    this.clearInstallCheck();
    this.install(`${task.savedDir}/${task.filename ?? "null"}`);
    this.operateTask({ taskId: task.taskId, operate: "delete" });
  }

  /** Hands the package to the installer after a second; the installer's screens take over from there. */
  install(path: string): void {
    const delay = new Promise<void>((resolve) => {
      const once = setTimeout(() => {
        clearTimeout(once);
        resolve();
      }, installDelayMs);
    });
    this.startJob(
      "install",
      delay.then(() => this.platform.installer.installApk(path, applicationId)),
    );
  }

  /** Stops checking the update download (the main page is going); a request under way starts no check. */
  stopUpdateCheck(): void {
    this.updateStops += 1;
    this.clearInstallCheck();
  }

  private clearInstallCheck(): void {
    if (this._installCheckTimer !== undefined) clearInterval(this._installCheckTimer);
    this._installCheckTimer = undefined;
  }

  /** Starts an operation nobody waits for; it is kept until it settles and an error is logged. */
  startJob(label: string, job: Promise<unknown>): void {
    this.jobs.start(label, job);
  }

  /** Settles once every operation started so far (and any they started) has settled. */
  whenIdle(): Promise<void> {
    return this.jobs.whenIdle();
  }
}
