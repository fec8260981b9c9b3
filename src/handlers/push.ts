// Push registration and local notifications.
import { BridgeChannelNames as N } from "../constants.js";
import { vyxNotification } from "../data/vyx_notification.js";
import { onNotifyJPushRegistered } from "../helper/channel_helper.js";
import { ignoreMessage, readJsonObject } from "../helper/page_message.js";
import { logError } from "../log.js";
import type { PageContext, SubsystemHandlers } from "./page_context.js";

/**
 * Answers the page with its push registration id and passes its local notifications on to the
 * jpush engine.
 */
export function pushHandlers(page: PageContext): SubsystemHandlers<"getJPushId" | "sendLocalNotification"> {
  const { jpush } = page.deps;
  return {
    [N.getJPushId]: async (message) => {
      ignoreMessage(message);
      // The id is requested first but awaited last, so the permission request starts without
      // waiting for it. The answer depends on the id alone; a failed permission request is only
      // logged.
      const id = jpush.getRegistrationId();
      jpush.initPushPermission().catch((error: unknown) => logError("initPushPermission", error));
      onNotifyJPushRegistered(page.controller, await id);
    },
    [N.sendLocalNotification]: async (message) => {
      const notification = vyxNotification.read(readJsonObject(message));
      await jpush.sendLocalNotification(notification);
    },
  };
}
