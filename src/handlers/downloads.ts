// Download tasks and the app update.
import { BridgeChannelNames as N } from "../constants.js";
import { notAvailable, type PageContext, type SubsystemHandlers } from "./page_context.js";

export function downloadHandlers(
  _page: PageContext,
): SubsystemHandlers<"download" | "loadDownloadTasks" | "operateTask" | "updateApp"> {
  return {
    [N.download]: notAvailable(N.download),
    [N.loadDownloadTasks]: notAvailable(N.loadDownloadTasks),
    [N.operateTask]: notAvailable(N.operateTask),
    [N.updateApp]: notAvailable(N.updateApp),
  };
}
