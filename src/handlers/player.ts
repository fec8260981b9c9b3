// The video player screen.
import { BridgeChannelNames as N } from "../constants.js";
import { readHlsData } from "../data/hlsData.js";
import { readJsonObject } from "../helper/page_message.js";
import { PlayerScreen } from "../player/player.js";
import type { PageContext, SubsystemHandlers } from "./page_context.js";

export function playerHandlers(page: PageContext): SubsystemHandlers<"playVideo"> {
  return {
    // A message that is not such a request opens nothing; the table logs why.
    [N.playVideo]: async (message) => {
      const data = readHlsData(readJsonObject(message));
      new PlayerScreen(data.title, data.url, data.userid).createState(page.deps.platform).show();
    },
  };
}
