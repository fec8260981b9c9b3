// Scanning, the fingerprint check and picture saving.
import type { RecordValue } from "../data/record.js";
import type { savePictureRequest } from "../data/save_picture_data.js";
import { bareFileName, joinPath } from "../base/path_text.js";
import { VibrateHelper } from "../helper/vibrate_helper.js";
import { log, logError } from "../log.js";
import type { AuthPrompt, ScanOptions } from "../platform/index.js";
import type { PageContext } from "./page_context.js";

export const scanOptions: ScanOptions = {
  strings: { cancel: "取消", flash_on: "打开闪光灯", flash_off: "关闭闪光灯" },
  restrictFormat: [],
  useCamera: -1,
  autoEnableFlash: false,
  android: { useAutoFocus: true, aspectTolerance: 0.5 },
};

export const authPrompt: AuthPrompt = {
  localizedReason: "请按下指纹进行身份验证",
  android: { signInTitle: "指纹认证", fingerprintHint: "" },
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: true,
};

export const deviceServices = {
  qrScan: async (page: PageContext<"onQRScanResponse">): Promise<void> => {
    const scanned = await page.deps.platform.scanner.scan(scanOptions);
    if (scanned === "") _onScanResponse(page, false, undefined);
    else _onScanResponse(page, true, scanned);
  },
  localAuth: async (page: PageContext<"onLocalAuthResponse">, kept: string): Promise<void> => {
    const { biometrics, vibrator } = page.deps.platform;
    const didAuthenticate = await biometrics.authenticate(authPrompt);
    log(`didAuthenticate >> ${didAuthenticate}`);
    // Whatever the result; the answer does not wait for it.
    new VibrateHelper(vibrator).doVibrate().catch((error: unknown) => logError("doVibrate", error));
    if (didAuthenticate) _onAuthResponse(page, true, kept);
    else _onAuthResponse(page, false, undefined);
  },
  savePicture: async (
    page: PageContext<"onSavePicture">,
    request: RecordValue<typeof savePictureRequest.spec>,
  ): Promise<void> => {
    const { paths, gallery, files } = page.deps.platform;
    const { url, fileName } = request;
    // The name's last component; one that no file may have ("", ".", "..", a NUL, over 255 bytes)
    // is refused before anything is downloaded.
    const name = bareFileName(fileName);
    if (name === undefined) {
      page.calls.onSavePicture(false);
      return;
    }
    const temporary = await paths.temporaryDirectory();
    // A folder of its own for each request, so two saves of one name do not share a file; the file
    // keeps its name, which the gallery copy takes.
    const folder = await files.makeTemporaryFolder(temporary, "picture-");
    let outcome = false;
    try {
      const target = joinPath(folder, name);
      let reply;
      try {
        reply = await page.deps.http.doFileDownload(url, target);
      } catch (error) {
        // The local file failed (the transfer's failures are a reply of none): the page still gets false.
        logError("SavePicture download", error);
      }
      if (reply !== undefined) {
        try {
          await gallery.saveFile(target);
          outcome = true;
        } catch (error) {
          logError("SavePicture saveFile", error);
        }
      }
    } finally {
      await files.remove(folder, { withContents: true });
    }
    page.calls.onSavePicture(outcome);
  },
};

export function _onScanResponse(
  page: PageContext<"onQRScanResponse">,
  success: boolean,
  scanned: string | undefined,
): void {
  page.calls.onQRScanResponse(success, scanned);
}

export function _onAuthResponse(
  page: PageContext<"onLocalAuthResponse">,
  success: boolean,
  kept: string | undefined,
): void {
  page.calls.onLocalAuthResponse(success, kept);
}
