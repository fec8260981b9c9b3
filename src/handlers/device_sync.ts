// Cloud-to-device sync and its detail page.
import { BridgeChannelNames as N } from "../constants.js";
import { vyxDeviceSyncData } from "../data/vyx_device_sync_data.js";
import { onCountDeviceSyncStatusResponse } from "../helper/channel_helper.js";
import { ignoreMessage, readJsonObject } from "../helper/page_message.js";
import { logError } from "../log.js";
import { PhotoSyncPage } from "../sync/photo_sync.js";
import { photoPermission } from "./backup.js";
import { refusedWhileBusy, type PageContext, type SubsystemHandlers } from "./page_context.js";

/**
 * Starts, pauses and reports the sync from the cloud to the phone, and opens its detail page. The
 * gallerySave engine holds the state, and one sync message means different things depending on it:
 * refused while comparing, a pause while downloading, otherwise a start. The sync itself is not
 * awaited, so the page asks for its progress separately.
 */
export function deviceSyncHandlers(
  page: PageContext,
): SubsystemHandlers<"deviceSync" | "countDeviceSyncStatus" | "showSyncPage"> {
  const { album, gallerySave, platform } = page.deps;
  return {
    [N.deviceSync]: async (message) => {
      // A message that is not such a JSON object does nothing at all, not even a pause.
      const data = vyxDeviceSyncData.read(readJsonObject(message));
      if (gallerySave.syncStatus === "comparing") {
        page._showToast("文件对比中,请稍后...");
        return;
      }
      // Handled before the permission and the album check, so neither can keep a running download
      // from being paused.
      if (gallerySave.syncStatus === "downloading") {
        page._showToast("暂停同步");
        gallerySave.pause();
        return;
      }
      if (!(await photoPermission(page, gallerySave))) return;
      if (refusedWhileBusy(page, album)) return;
      // The status checks above ran before the permission was awaited and may be out of date by
      // now, so the engine is asked again.
      if (gallerySave.isDownloading()) {
        // Another message started a run while the permission was asked.
        page._showToast("文件对比中,请稍后...");
        return;
      }
      // A false result ends the request here with no toast from this handler.
      if (!(await gallerySave.checkDownloadFiles())) return;
      gallerySave
        .checkResource(data.user, data.pass, data.title)
        .catch((error: unknown) => logError("checkResource", error));
    },
    [N.countDeviceSyncStatus]: async (message) => {
      ignoreMessage(message);
      // With a total of 0 the page gets no answer at all.
      if (gallerySave.totalCount === 0) return;
      onCountDeviceSyncStatusResponse(
        page.controller,
        gallerySave.totalCount,
        gallerySave.completeCount,
        gallerySave.syncStatus,
      );
    },
    [N.showSyncPage]: async (message) => {
      ignoreMessage(message);
      page._showToast("触发跳转同步");
      platform.screen.pushSyncPage(new PhotoSyncPage());
    },
  };
}
