import type { NativePage } from "../platform/index.js";

/**
 * The sync detail page: a full screen over the main page with a top bar titled "备份详情", the usual back
 * control and an empty body. It holds no data, reads no engine state and answers nothing; each request
 * opens one more, and going back closes the top one.
 */
export class PhotoSyncPage implements NativePage {
  readonly title = "备份详情";
}
