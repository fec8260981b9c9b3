import { readObject, text } from "./json_reader.js";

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
    const r = "VyxDeviceSyncData";
    const o = readObject(json, r);
    return new VyxDeviceSyncData(text(o, "title", r), text(o, "user", r), text(o, "pass", r));
  }
}
