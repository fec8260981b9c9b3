// The channels of download tasks and of the app update.
import type { RecordValue } from "../data/record.js";
import type { PageInfo } from "../data/vyx_data.js";
import { updateAppRequest, type TaskOperateData, type VyxDownloadData } from "../data/vyx_download_data.js";
import type { JsonObject } from "../data/json_reader.js";
import { taskPage, taskToJson } from "../helper/download_helper.js";
import { log } from "../log.js";
import type { DownloadTask } from "../platform/index.js";
import type { PageContext } from "./page_context.js";

export const noStoragePermissionToast = "无文件读写权限";
export const downloadStartedToast = {
  android: "开始下载,文件可在 下载/Vyxbox 中查看",
  ios: "开始下载,文件可在 文件-我的iPhone-Vyxbox/下载 中查看",
} as const;

type UpdateAppRequest = RecordValue<typeof updateAppRequest.spec>;

/** The tasks to list, read before the request: with none, the page is answered at once whatever it asked. */
export async function tasksToList(
  page: PageContext<"onDownloadTaskResponse">,
): Promise<readonly DownloadTask[] | undefined> {
  const tasks = await page.deps.download.loadTasks();
  if (tasks.length > 0) return tasks;
  page.calls.onDownloadTaskResponse(0, 0, "[]");
  return undefined;
}

export const downloads = {
  download: async (page: PageContext, request: VyxDownloadData | string): Promise<void> => {
    const { platform, download } = page.deps;
    const url = typeof request === "string" ? request : request.url;
    const fileName = typeof request === "string" ? undefined : request.title;
    if (!(await download.checkDownloadPermission())) {
      page._showToast(noStoragePermissionToast);
      return;
    }
    const savedDir = await download.checkTargetFolder();
    // The toast does not wait for the queue request: an address it refuses still gets it, and the log says why.
    download.startDownload(url, savedDir, fileName);
    page._showToast(downloadStartedToast[platform.os]);
  },

  loadDownloadTasks: async (
    page: PageContext<"onDownloadTaskResponse">,
    info: PageInfo,
    tasks: readonly DownloadTask[],
  ): Promise<void> => {
    if (info.pageNo < 0 || info.pageSize < 1) {
      log("ChannelLoadDownloadTasks >> pageNo must be at least 0 and pageSize at least 1");
      return;
    }
    const { pages, start, end } = taskPage(tasks.length, info.pageNo, info.pageSize);
    const list = `[${tasks.slice(start, end).map(taskToJson).join(",")}]`;
    page.calls.onDownloadTaskResponse(pages, tasks.length, list);
  },

  operateTask: async (page: PageContext, operation: TaskOperateData): Promise<void> => {
    page.deps.download.operateTask(operation);
  },

  // Every member is optional in the record: a request without its platform's member still gets the
  // permission toast on Android, and only then is refused.
  updateApp: async (page: PageContext, request: UpdateAppRequest): Promise<void> => {
    const { platform, download } = page.deps;
    const members = request as JsonObject;
    if (platform.os === "ios") {
      await platform.storeOpener.openStore(updateAppRequest.required(members, "appStoreUrl"));
      return;
    }
    const update = () => ({ apkUrl: updateAppRequest.required(members, "apkUrl"), version: request.version });
    if (!(await download.downloadUpdate(update))) page._showToast(noStoragePermissionToast);
  },
};
