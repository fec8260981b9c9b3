// Cloud-to-device sync and its detail page.
import type { VyxDeviceSyncData } from "../data/vyx_device_sync_data.js";
import { logError } from "../log.js";
import { PhotoSyncPage } from "../sync/photo_sync.js";
import { photoPermission } from "./backup.js";
import { refusedWhileBusy, type PageContext } from "./page_context.js";

export const deviceSync = {
  // A message that is not such a JSON object does nothing at all, not even a pause.
  deviceSync: async (page: PageContext, data: VyxDeviceSyncData): Promise<void> => {
    const { album, gallerySave } = page.deps;
    if (gallerySave.syncStatus === "comparing") {
      page._showToast("文件对比中,请稍后...");
      return;
    }
    if (gallerySave.syncStatus === "downloading") {
      page._showToast("暂停同步");
      gallerySave.pause();
      return;
    }
    if (!(await photoPermission(page, gallerySave))) return;
    if (refusedWhileBusy(page, album)) return;
    if (gallerySave.isDownloading()) {
      // Another message started a run while the permission was asked.
      page._showToast("文件对比中,请稍后...");
      return;
    }
    if (!(await gallerySave.checkDownloadFiles())) return;
    gallerySave
      .checkResource(data.user, data.pass, data.title)
      .catch((error: unknown) => logError("checkResource", error));
  },
  countDeviceSyncStatus: async (page: PageContext<"onCountDeviceSyncStatusResponse">): Promise<void> => {
    const { gallerySave } = page.deps;
    if (gallerySave.totalCount === 0) return;
    page.calls.onCountDeviceSyncStatusResponse(
      gallerySave.totalCount,
      gallerySave.completeCount,
      gallerySave.syncStatus,
    );
  },
  showSyncPage: async (page: PageContext): Promise<void> => {
    page._showToast("触发跳转同步");
    page.deps.platform.screen.pushSyncPage(new PhotoSyncPage());
  },
};
