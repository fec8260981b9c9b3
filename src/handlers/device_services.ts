// Scanning, the fingerprint check and picture saving.
import { BridgeChannelNames as N, savePictureChannelName } from "../constants.js";
import { notAvailable, type PageContext, type SubsystemHandlers } from "./page_context.js";

export function deviceServiceHandlers(_page: PageContext): SubsystemHandlers<"qrScan" | "localAuth" | "savePicture"> {
  return {
    [N.qrScan]: notAvailable(N.qrScan),
    [N.localAuth]: notAvailable(N.localAuth),
    [savePictureChannelName]: notAvailable(savePictureChannelName),
  };
}
