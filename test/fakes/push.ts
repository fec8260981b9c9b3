import type { LocalNotification, PushHandlers, PushService, PushSetup } from "../../src/platform/index.js";

/** The push service: records set-ups, badges, notifications and permission requests. */
export class FakePushService implements PushService {
  readonly setups: PushSetup[] = [];
  readonly handlers: PushHandlers[] = [];
  readonly badges: number[] = [];
  readonly notifications: LocalNotification[] = [];
  permissionRequests = 0;
  resumes = 0;
  stops = 0;
  /** The id that getRegistrationID answers. */
  registrationId: string | null | undefined = "1a0018970a8c2e8f";
  /** When set, sending a local notification rejects with this error. */
  sendFailure: Error | undefined;

  setup(settings: PushSetup): void {
    this.setups.push(settings);
  }

  addEventHandler(handlers: PushHandlers): void {
    this.handlers.push(handlers);
  }

  setBadge(badge: number): Promise<void> {
    this.badges.push(badge);
    return Promise.resolve();
  }

  getRegistrationID(): Promise<string | null | undefined> {
    return Promise.resolve(this.registrationId);
  }

  applyPushAuthority(): Promise<void> {
    this.permissionRequests += 1;
    return Promise.resolve();
  }

  sendLocalNotification(notification: LocalNotification): Promise<string> {
    if (this.sendFailure !== undefined) return Promise.reject(this.sendFailure);
    this.notifications.push(notification);
    return Promise.resolve(`sent ${notification.id}`);
  }

  resumePush(): Promise<void> {
    this.resumes += 1;
    return Promise.resolve();
  }

  stopPush(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }

  /** Fires the "notification opened" event as the service would when the user taps one. */
  async openNotification(event: Record<string, unknown> = {}): Promise<void> {
    for (const h of this.handlers) await h.onOpenNotification(event);
  }
}
