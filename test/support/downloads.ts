import type { EnqueueRequest } from "../../src/platform/index.js";

/** A download request as the app queues one: with notification, opened from it, only while storage is not low. */
export const downloadRequest = (url: string, savedDir: string, fileName?: string): EnqueueRequest => ({
  url,
  savedDir,
  fileName,
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
});
