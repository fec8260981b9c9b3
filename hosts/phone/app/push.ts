// Push and local notifications over jpush-react-native. What it lacks: its results come through callbacks
// and listeners (the registration id, notification events); the host turns them into promises and our
// handlers. The badge is iOS's (JPush's `setBadge`); Android's launcher has none to set.
import JPush from "jpush-react-native";
import { logError } from "../../../src/log";
import type {
  LocalNotification,
  OperatingSystem,
  PushHandlers,
  PushService,
  PushSetup,
} from "../../../src/platform/index";

/** How long the registration id is waited for before "none yet". */
const registrationWaitMs = 5000;

export class PhonePush implements PushService {
  constructor(private readonly os: OperatingSystem) {}

  setup(settings: PushSetup): void {
    JPush.setLoggerEnable(settings.debug);
    JPush.init({ appKey: settings.appKey, channel: settings.channel, production: settings.production });
  }

  addEventHandler(handlers: PushHandlers): void {
    const run = (label: string, work: () => Promise<void> | void) => {
      Promise.resolve()
        .then(work)
        .catch((error: unknown) => logError(`push: ${label}`, error));
    };
    JPush.addNotificationListener((event) => {
      const record = event as unknown as Record<string, unknown>;
      if (event.notificationEventType === "notificationOpened")
        run("opening a notification", () => handlers.onOpenNotification(record));
      else run("a notification", () => handlers.onReceiveNotification(record));
    });
    JPush.addCustomMessageListener((event) => run("a message", () => handlers.onReceiveMessage(event)));
  }

  async setBadge(badge: number): Promise<void> {
    if (this.os === "ios") JPush.setBadge({ badge, appBadge: badge });
  }

  getRegistrationID(): Promise<string | null | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), registrationWaitMs);
      JPush.getRegistrationID((result) => {
        clearTimeout(timer);
        // JPush answers "" until the phone is registered.
        resolve(result.registerID === "" ? null : result.registerID);
      });
    });
  }

  async applyPushAuthority(): Promise<void> {
    if (this.os === "ios") JPush.requestPermission();
  }

  async sendLocalNotification(notification: LocalNotification): Promise<string> {
    JPush.addLocalNotification({
      messageID: String(notification.id),
      title: notification.title,
      content: notification.content,
      extras: {
        subtitle: notification.subtitle,
        fireTime: String(notification.fireTime),
        buildId: String(notification.buildId),
        badge: String(notification.badge),
      },
    });
    return `scheduled ${notification.id}`;
  }

  async resumePush(): Promise<void> {
    JPush.resumePush();
  }

  async stopPush(): Promise<void> {
    JPush.stopPush();
  }
}
