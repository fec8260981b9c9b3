/** A local notification as handed to the push service. */
export interface LocalNotification {
  id: number;
  title: string;
  subtitle: string;
  content: string;
  /** Milliseconds since the epoch. */
  fireTime: number;
  buildId: number;
  badge: number;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export type PushEventHandler = (event: Record<string, unknown>) => Promise<void> | void;

export interface PushHandlers {
  onReceiveNotification: PushEventHandler;
  onOpenNotification: PushEventHandler;
  onReceiveMessage: PushEventHandler;
}

/** The push service (JPush) client. */
export interface PushService {
  setup(settings: PushSetup): void;
  addEventHandler(handlers: PushHandlers): void;
  setBadge(badge: number): Promise<void>;
  /** The registration id; null (as a phone's push module says it) or undefined while there is none. */
  getRegistrationID(): Promise<string | null | undefined>;
  /** Requests notification permission (sound, alert, badge); only iOS acts on it. */
  applyPushAuthority(): Promise<void>;
  /** Resolves with the service's acknowledgement text. */
  sendLocalNotification(notification: LocalNotification): Promise<string>;
  resumePush(): Promise<void>;
  stopPush(): Promise<void>;
}
