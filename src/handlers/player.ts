// The video player screen.
import type { HlsData } from "../data/hlsData.js";
import { PlayerScreen } from "../player/player.js";
import type { PageContext } from "./page_context.js";

export const player = {
  // A message that is not such a request opens nothing; the table logs why.
  playVideo: async (page: PageContext, data: HlsData): Promise<void> => {
    new PlayerScreen(data.title, data.url, data.userid).createState(page.deps.platform).show();
  },
};
