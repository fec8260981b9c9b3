// The push service stand-in: records local notifications, and prints and shows each one when it fires.
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { log } from "../../src/log.js";
import type { LocalNotification, PushHandlers, PushService, PushSetup } from "../../src/platform/index.js";
import { writeFileDurably } from "./durable_file.js";
import { unlessMissing } from "./files.js";

export class DesktopPush implements PushService {
  /** Every local notification sent, in order. */
  readonly notifications: LocalNotification[] = [];
  badge = 0;
  setups: PushSetup[] = [];
  running = false;
  private handlers: PushHandlers | undefined;
  private readonly timers = new Set<NodeJS.Timeout>();
  private registrationId: Promise<string> | undefined;

  constructor(
    private readonly registrationIdFile: string,
    private readonly now: () => number = Date.now,
    /** Shows a fired notification (the window's banner). */
    private readonly show: (notification: LocalNotification) => void = () => undefined,
  ) {}

  setup(settings: PushSetup): void {
    this.setups.push({ ...settings });
    log("push: set up");
  }

  addEventHandler(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  async setBadge(badge: number): Promise<void> {
    this.badge = badge;
    log(`badge: ${badge}`);
  }

  /** A fixed id for this data folder, generated at first use (once, however many ask at the same time). */
  getRegistrationID(): Promise<string | undefined> {
    this.registrationId ??= this.readOrMakeRegistrationId();
    return this.registrationId;
  }

  private async readOrMakeRegistrationId(): Promise<string> {
    const kept = (await unlessMissing(readFile(this.registrationIdFile, "utf8")))?.trim();
    if (kept !== undefined && kept !== "") return kept;
    const id = randomBytes(10).toString("hex");
    // A crash never leaves half an id to be read as the phone's.
    await writeFileDurably(this.registrationIdFile, `${id}\n`);
    return id;
  }

  async applyPushAuthority(): Promise<void> {
    log("push: notification permission requested");
  }

  async sendLocalNotification(notification: LocalNotification): Promise<string> {
    this.notifications.push({ ...notification });
    const delay = Math.max(0, notification.fireTime - this.now());
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      log(`notification: ${notification.title} | ${notification.content}`);
      // The app icon takes the badge that the notification carries.
      this.badge = notification.badge;
      log(`badge: ${notification.badge}`);
      this.show(notification);
    }, delay);
    timer.unref();
    this.timers.add(timer);
    return `scheduled ${notification.id}`;
  }

  async resumePush(): Promise<void> {
    this.running = true;
  }

  async stopPush(): Promise<void> {
    this.running = false;
  }

  /** Opens a notification as a tap on it would (demos and tests). */
  async openNotification(id: number): Promise<void> {
    await this.handlers?.onOpenNotification({ id });
  }

  /** Stops the pending prints. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
