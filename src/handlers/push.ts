// Push registration and local notifications.
import type { VyxNotification } from "../data/vyx_notification.js";
import { logError } from "../log.js";
import type { PageContext } from "./page_context.js";

export const push = {
  getJPushId: async (page: PageContext<"onNotifyJPushRegistered">): Promise<void> => {
    const { jpush } = page.deps;
    const id = jpush.getRegistrationId();
    jpush.initPushPermission().catch((error: unknown) => logError("initPushPermission", error));
    page.calls.onNotifyJPushRegistered(await id);
  },
  sendLocalNotification: async (page: PageContext, notification: VyxNotification): Promise<void> => {
    await page.deps.jpush.sendLocalNotification(notification);
  },
};
