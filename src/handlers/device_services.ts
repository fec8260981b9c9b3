// Scanning, the fingerprint check and picture saving.
import { BridgeChannelNames as N, savePictureChannelName } from "../constants.js";
import { savePictureRequest } from "../data/save_picture_data.js";
import { onLocalAuthResponse, onQRScanResponse, onSavePicture } from "../helper/channel_helper.js";
import { bareFileName } from "../helper/path_text.js";
import { ignoreMessage, readJsonObject, readPlainText } from "../helper/page_message.js";
import { joinPath } from "../helper/path_text.js";
import { VibrateHelper } from "../helper/vibrate_helper.js";
import { log, logError } from "../log.js";
import type { AuthPrompt } from "../platform/biometrics.js";
import type { ScanOptions } from "../platform/scanner.js";
import type { PageContext, SubsystemHandlers } from "./page_context.js";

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

export function deviceServiceHandlers(page: PageContext): SubsystemHandlers<"qrScan" | "localAuth" | "savePicture"> {
  const { scanner, biometrics, vibrator, paths, gallery, files } = page.deps.platform;
  return {
    [N.qrScan]: async (message) => {
      ignoreMessage(message);
      const scanned = await scanner.scan(scanOptions);
      if (scanned === "") _onScanResponse(page, false, undefined);
      else _onScanResponse(page, true, scanned);
    },
    [N.localAuth]: async (message) => {
      const kept = readPlainText(message);
      const didAuthenticate = await biometrics.authenticate(authPrompt);
      log(`didAuthenticate >> ${didAuthenticate}`);
      // Whatever the result; the answer does not wait for it.
      new VibrateHelper(vibrator).doVibrate().catch((error: unknown) => logError("doVibrate", error));
      if (didAuthenticate) _onAuthResponse(page, true, kept);
      else _onAuthResponse(page, false, undefined);
    },
    [savePictureChannelName]: async (message) => {
      const { url, fileName } = savePictureRequest.read(readJsonObject(message));
      // The name's last component; one that no file may have ("", ".", "..", a NUL, over 255 bytes)
      // is refused before anything is downloaded.
      const name = bareFileName(fileName);
      if (name === undefined) {
        onSavePicture(page.controller, false);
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
      onSavePicture(page.controller, outcome);
    },
  };
}

export function _onScanResponse(page: PageContext, success: boolean, scanned: string | undefined): void {
  onQRScanResponse(page.controller, success, scanned);
}

export function _onAuthResponse(page: PageContext, success: boolean, kept: string | undefined): void {
  onLocalAuthResponse(page.controller, success, kept);
}
