// The push service: set-up, the app badge, the registration id and local notifications.
import type { VyxNotification } from "../data/vyx_notification.js";
import { log } from "../log.js";
import type { Digests, PushService } from "../platform/index.js";
import { randomInt } from "../base/random.js";

export type JpushHelperOptions = {
  push: PushService;
  /** The push service app key of this deployment. */
  appKey: string;
  /** Clock in milliseconds since the epoch (tests may fix it). */
  now?: () => number;
} & (
  | {
      /** The secure random source of the notification ids. */
      digests: Digests;
    }
  | {
      /** A random integer in [min, max) in place of the secure source (tests fix it). */
      randomInt: (min: number, max: number) => number;
    }
);

/** Upper bound (exclusive) of a local notification id. */
export const notificationIdBound = 99_999_999;
/** Delay between a request and the shown notification. */
export const notificationDelayMs = 3000;

export class JpushHelper {
  /** Whether `setUpJpush` has run. */
  _inited = false;
  /** Local notifications sent since start-up or since the user last opened one. */
  localBadge = 0;

  private readonly push: PushService;
  private readonly appKey: string;
  private readonly now: () => number;
  private readonly random: (min: number, max: number) => number;

  constructor(options: JpushHelperOptions) {
    this.push = options.push;
    this.appKey = options.appKey;
    this.now = options.now ?? Date.now;
    if ("randomInt" in options) {
      this.random = options.randomInt;
    } else {
      const { digests } = options;
      this.random = (min, max) => randomInt(digests, min, max);
    }
  }

  /** Sets the push service up once per process. */
  async setUpJpush(): Promise<void> {
    if (this._inited) return;
    this._inited = true;
    this.push.setup({ appKey: this.appKey, channel: "default_developer", production: false, debug: false });
    this.push.addEventHandler({
      onReceiveNotification: (event) => {
        log(`onReceiveNotification >> ${JSON.stringify(event)}`);
      },
      onOpenNotification: async (event) => {
        log(`onOpenNotification >> ${JSON.stringify(event)}`);
        this.localBadge = 0;
        await this.push.setBadge(0);
      },
      onReceiveMessage: (event) => {
        log(`onReceiveMessage >> ${JSON.stringify(event)}`);
      },
    });
    await this.push.setBadge(0);
  }

  /** Asks for notification permission (sound, alert, badge). */
  async initPushPermission(): Promise<void> {
    await this.push.applyPushAuthority();
  }

  /** The registration id; undefined when the push service has none (it may say so with null). */
  async getRegistrationId(): Promise<string | undefined> {
    return (await this.push.getRegistrationID()) ?? undefined;
  }

  /**
   * Shows a local notification about 3 seconds from now. The counter and the id are taken before
   * the send, so notifications requested in a row carry badges in request order.
   */
  async sendLocalNotification(notification: VyxNotification): Promise<void> {
    this.localBadge += 1;
    const badge = this.localBadge;
    const id = this.random(0, notificationIdBound);
    const answer = await this.push.sendLocalNotification({
      id,
      title: notification.title,
      content: notification.content,
      subtitle: notification.subtitle,
      fireTime: this.now() + notificationDelayMs,
      buildId: 1,
      badge,
    });
    log(`sendLocalNotification >> ${answer}`);
  }

  resumePush(): Promise<void> {
    return this.push.resumePush();
  }

  stopPush(): Promise<void> {
    return this.push.stopPush();
  }
}
