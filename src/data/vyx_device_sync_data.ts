/** The request of "ChannelDeviceSync": which device backup to copy, and the account to use. */
export class VyxDeviceSyncData {
  constructor(
    readonly title: string,
    readonly user: string,
    /** Passed on to the service requests only; never written to a log. */
    readonly pass: string,
  ) {}

  /** Strict reading: a JSON object whose "title", "user" and "pass" are all texts. */
  static fromJson(json: unknown): VyxDeviceSyncData {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError("VyxDeviceSyncData: not a JSON object");
    }
    const o = json as Record<string, unknown>;
    return new VyxDeviceSyncData(text(o, "title"), text(o, "user"), text(o, "pass"));
  }
}

function text(o: Record<string, unknown>, key: string): string {
  const value = o[key];
  if (typeof value !== "string") throw new TypeError(`VyxDeviceSyncData: member "${key}" is not a text`);
  return value;
}
