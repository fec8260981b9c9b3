// The video player screen.
import { BridgeChannelNames as N } from "../constants.js";
import { notAvailable, type PageContext, type SubsystemHandlers } from "./page_context.js";

export function playerHandlers(_page: PageContext): SubsystemHandlers<"playVideo"> {
  return {
    [N.playVideo]: notAvailable(N.playVideo),
  };
}
