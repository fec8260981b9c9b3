// Download tasks and the app update.
import { BridgeChannelNames as N } from "../constants.js";
import { pageInfo } from "../data/vyx_data.js";
import { taskOperateData, updateAppRequest, vyxDownloadData } from "../data/vyx_download_data.js";
import { onDownloadTaskResponse } from "../helper/channel_helper.js";
import { taskPage, taskToJson } from "../helper/download_helper.js";
import { readJsonObject, readPlainText } from "../helper/page_message.js";
import { log } from "../log.js";
import { DownloadTaskStatus } from "../platform/index.js";
import type { PageContext, SubsystemHandlers } from "./page_context.js";

export const noStoragePermissionToast = "无文件读写权限";
export const downloadStartedToast = {
  android: "开始下载,文件可在 下载/Vyxbox 中查看",
  ios: "开始下载,文件可在 文件-我的iPhone-Vyxbox/下载 中查看",
} as const;

/** The application identifier the package installer installs for. */
export const applicationId = "com.vyx.vyxapp";
/** How often the update download is checked, and how long the installation waits. */
export const installCheckPeriodMs = 500;
export const installDelayMs = 1000;

/** The update package's file name; an absent version is written as null. */
export function apkFileName(version: string | undefined): string {
  return `vyxapp_${version ?? "null"}.apk`;
}

export function downloadHandlers(
  page: PageContext,
): SubsystemHandlers<"download" | "loadDownloadTasks" | "operateTask" | "updateApp"> {
  const { platform, download } = page.deps;
  return {
    [N.download]: async (message) => {
      const payload = readPlainText(message);
      let url = payload;
      let fileName: string | undefined;
      if (payload.startsWith("{")) {
        const request = vyxDownloadData.read(readJsonObject(payload));
        url = request.url;
        fileName = request.title;
      }
      if (!(await download.checkDownloadPermission())) {
        page._showToast(noStoragePermissionToast);
        return;
      }
      const savedDir = await download.checkTargetFolder();
      // The toast does not wait for the queue request: an address it refuses still gets it, and the log says why.
      download.startDownload(url, savedDir, fileName);
      page._showToast(downloadStartedToast[platform.os]);
    },

    [N.loadDownloadTasks]: async (message) => {
      const tasks = await download.loadTasks();
      // No tasks: the same answer whatever the numbers asked for.
      if (tasks.length === 0) {
        onDownloadTaskResponse(page.controller, 0, 0, "[]");
        return;
      }
      const info = pageInfo.read(readJsonObject(message));
      if (info.pageNo < 0 || info.pageSize < 1) {
        log(`${N.loadDownloadTasks} >> pageNo must be at least 0 and pageSize at least 1`);
        return;
      }
      const { pages, start, end } = taskPage(tasks.length, info.pageNo, info.pageSize);
      const list = `[${tasks.slice(start, end).map(taskToJson).join(",")}]`;
      onDownloadTaskResponse(page.controller, pages, tasks.length, list);
    },

    [N.operateTask]: async (message) => {
      download.operateTask(taskOperateData.read(readJsonObject(message)));
    },

    [N.updateApp]: async (message) => {
      const request = readJsonObject(message);
      if (platform.os === "ios") {
        await platform.storeOpener.openStore(updateAppRequest.required(request, "appStoreUrl"));
        return;
      }
      if (!(await download.checkDownloadPermission())) {
        page._showToast(noStoragePermissionToast);
        return;
      }
      const apkUrl = updateAppRequest.required(request, "apkUrl");
      const fileName = apkFileName(updateAppRequest.member(request, "version"));
      const savedDir = await download.checkTargetFolder();
      const taskId = await download.downloadFromUrl(apkUrl, savedDir, fileName);
      log(`taskId >>> ${taskId ?? "null"}`);
      if (page._installCheckTimer !== undefined) clearInterval(page._installCheckTimer);
      page._installCheckTimer = undefined;
      // A refused download would never complete: nothing is left to watch.
      if (taskId === undefined) return;
      // The page went while the request was under way: nothing may run after its dispose.
      if (page.disposed) {
        log("update download queued after the page closed: its installation is not watched");
        return;
      }
      page._updateTaskId = taskId;
      const timer: ReturnType<typeof setInterval> = setInterval(() => {
        download.startJob("checkToInstallApk", checkToInstallApk(page, timer));
      }, installCheckPeriodMs);
      page._installCheckTimer = timer;
    },
  };
}

/**
 * One check of the update download. Checks overlap when a query outlasts the period; only the first
 * to see the finished task while its timer is still the page's current one goes on, so the
 * installation is requested once.
 */
export async function checkToInstallApk(page: PageContext, timer: ReturnType<typeof setInterval>): Promise<void> {
  const { download } = page.deps;
  const tasks = await download.queryTask(page._updateTaskId);
  const task = tasks[0];
  if (task === undefined || task.status !== DownloadTaskStatus.complete) return;
  if (page._installCheckTimer !== timer) return;
  log(`apk 下载完成,安装apk: ${task.savedDir}`);
  clearInterval(timer);
  page._installCheckTimer = undefined;
  install(page, `${task.savedDir}/${task.filename ?? "null"}`);
  download.operateTask({ taskId: task.taskId, operate: "delete" });
}

/** Hands the package to the installer after a second; the installer's screens take over from there. */
export function install(page: PageContext, path: string): void {
  const { platform, download } = page.deps;
  const delay = new Promise<void>((resolve) => {
    const once = setTimeout(() => {
      clearTimeout(once);
      resolve();
    }, installDelayMs);
  });
  download.startJob(
    "install",
    delay.then(() => platform.installer.installApk(path, applicationId)),
  );
}
