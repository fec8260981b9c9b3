// The channels of download tasks and of the app update.
import { BridgeChannelNames as N } from "../constants.js";
import { pageInfo } from "../data/vyx_data.js";
import { taskOperateData, updateAppRequest, vyxDownloadData } from "../data/vyx_download_data.js";
import { onDownloadTaskResponse } from "../helper/channel_helper.js";
import { taskPage, taskToJson } from "../helper/download_helper.js";
import { readJsonObject, readPlainText } from "../helper/page_message.js";
import { log } from "../log.js";
import type { PageContext, SubsystemHandlers } from "./page_context.js";

export const noStoragePermissionToast = "无文件读写权限";
export const downloadStartedToast = {
  android: "开始下载,文件可在 下载/Vyxbox 中查看",
  ios: "开始下载,文件可在 文件-我的iPhone-Vyxbox/下载 中查看",
} as const;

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
      const update = () => ({
        apkUrl: updateAppRequest.required(request, "apkUrl"),
        version: updateAppRequest.member(request, "version"),
      });
      if (!(await download.downloadUpdate(update))) page._showToast(noStoragePermissionToast);
    },
  };
}
