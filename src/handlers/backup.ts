// Photo and video backup, and release space.
import { BridgeChannelNames as N } from "../constants.js";
import { CacheHelper } from "../helper/cache_helper.js";
import {
  onCountReleaseSpaceStatusResponse,
  onCountUploadStatusResponse,
  onLocalFileCountGet,
  onReleaseSpaceStatusResponse,
} from "../helper/channel_helper.js";
import { ignoreMessage } from "../helper/page_message.js";
import { logError } from "../log.js";
import { deviceTexts, refusedWhileBusy, type PageContext, type SubsystemHandlers } from "./page_context.js";

type BackupChannels =
  | "deviceUpload"
  | "countPhotos"
  | "countUploadStatus"
  | "countReleaseSpace"
  | "countReleaseSpaceStatus"
  | "releaseSpace"
  | "releaseSpaceStatus";

/** Asks for the photo library permission; without it the page gets the toast "无相册读取权限!". */
export async function photoPermission(
  page: PageContext,
  engine: { checkPermissions(): Promise<boolean> },
): Promise<boolean> {
  if (await engine.checkPermissions()) return true;
  page._showToast("无相册读取权限!");
  return false;
}

export function backupHandlers(page: PageContext): SubsystemHandlers<BackupChannels> {
  const { album, albumScan, release, gallerySave, database } = page.deps;
  return {
    [N.deviceUpload]: async (message) => {
      ignoreMessage(message);
      if (!(await photoPermission(page, albumScan))) return;
      if (album.isUploading) {
        page._showToast("暂停同步");
        album.pause();
        return;
      }
      if (refusedWhileBusy(page, gallerySave)) return;
      album.checkResource(database, deviceTexts(page)).catch((error: unknown) => logError("checkResource", error));
    },
    [N.countPhotos]: async (message) => {
      ignoreMessage(message);
      if (!(await photoPermission(page, albumScan))) return;
      const counted = await albumScan.countFiles();
      onLocalFileCountGet(page.controller, counted.count);
    },
    [N.countUploadStatus]: async (message) => {
      ignoreMessage(message);
      if (albumScan.totalLocalFiles === 0) await albumScan.countFiles();
      const run = album.snapshot();
      onCountUploadStatusResponse(page.controller, run.total, run.uploaded, run.status);
    },
    [N.countReleaseSpace]: async (message) => {
      ignoreMessage(message);
      if (!(await photoPermission(page, albumScan))) return;
      if (refusedWhileBusy(page, album, gallerySave)) return;
      release.checkReleaseSpace(deviceTexts(page)).catch((error: unknown) => logError("checkReleaseSpace", error));
    },
    [N.countReleaseSpaceStatus]: async (message) => {
      ignoreMessage(message);
      if (albumScan.totalLocalFiles === 0) await albumScan.countFiles();
      onCountReleaseSpaceStatusResponse(
        page.controller,
        albumScan.totalLocalFiles,
        release.releaseSpaceComparedCount,
        release.needReleaseSpaceCount,
        CacheHelper.renderSize(release.releaseSpaceTotalSize),
        release.countReleaseSpaceStatus,
      );
    },
    [N.releaseSpace]: async (message) => {
      ignoreMessage(message);
      if (refusedWhileBusy(page, release)) return;
      release.doReleaseSpace().catch((error: unknown) => logError("doReleaseSpace", error));
    },
    [N.releaseSpaceStatus]: async (message) => {
      ignoreMessage(message);
      onReleaseSpaceStatusResponse(
        page.controller,
        release.needReleaseSpaceCount,
        release.releasedCount,
        release.releaseSpaceStatus,
      );
    },
  };
}
