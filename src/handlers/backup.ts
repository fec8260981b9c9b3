// Photo and video backup, and release space.
import { CacheHelper } from "../helper/cache_helper.js";
import { logError } from "../log.js";
import { deviceTexts, refusedWhileBusy, type PageContext } from "./page_context.js";

/** Asks for the photo library permission; without it the page gets the toast "无相册读取权限!". */
export async function photoPermission(
  page: PageContext,
  engine: { checkPermissions(): Promise<boolean> },
): Promise<boolean> {
  if (await engine.checkPermissions()) return true;
  page._showToast("无相册读取权限!");
  return false;
}

export const backup = {
  deviceUpload: async (page: PageContext): Promise<void> => {
    const { album, albumScan, gallerySave, database } = page.deps;
    if (!(await photoPermission(page, albumScan))) return;
    if (album.isUploading) {
      page._showToast("暂停同步");
      album.pause();
      return;
    }
    if (refusedWhileBusy(page, gallerySave)) return;
    album.checkResource(database, deviceTexts(page)).catch((error: unknown) => logError("checkResource", error));
  },
  countPhotos: async (page: PageContext<"onLocalFileCountGet">): Promise<void> => {
    const { albumScan } = page.deps;
    if (!(await photoPermission(page, albumScan))) return;
    const counted = await albumScan.countFiles();
    page.calls.onLocalFileCountGet(counted.count);
  },
  countUploadStatus: async (page: PageContext<"onCountUploadStatusResponse">): Promise<void> => {
    const { album, albumScan } = page.deps;
    if (albumScan.totalLocalFiles === 0) await albumScan.countFiles();
    const run = album.snapshot();
    page.calls.onCountUploadStatusResponse(run.total, run.uploaded, run.status);
  },
  countReleaseSpace: async (page: PageContext): Promise<void> => {
    const { album, albumScan, release, gallerySave } = page.deps;
    if (!(await photoPermission(page, albumScan))) return;
    if (refusedWhileBusy(page, album, gallerySave)) return;
    release.checkReleaseSpace(deviceTexts(page)).catch((error: unknown) => logError("checkReleaseSpace", error));
  },
  countReleaseSpaceStatus: async (page: PageContext<"onCountReleaseSpaceStatusResponse">): Promise<void> => {
    const { albumScan, release } = page.deps;
    if (albumScan.totalLocalFiles === 0) await albumScan.countFiles();
    page.calls.onCountReleaseSpaceStatusResponse(
      albumScan.totalLocalFiles,
      release.releaseSpaceComparedCount,
      release.needReleaseSpaceCount,
      CacheHelper.renderSize(release.releaseSpaceTotalSize),
      release.countReleaseSpaceStatus,
    );
  },
  releaseSpace: async (page: PageContext): Promise<void> => {
    const { release } = page.deps;
    if (refusedWhileBusy(page, release)) return;
    release.doReleaseSpace().catch((error: unknown) => logError("doReleaseSpace", error));
  },
  releaseSpaceStatus: async (page: PageContext<"onReleaseSpaceStatusResponse">): Promise<void> => {
    const { release } = page.deps;
    page.calls.onReleaseSpaceStatusResponse(
      release.needReleaseSpaceCount,
      release.releasedCount,
      release.releaseSpaceStatus,
    );
  },
};
