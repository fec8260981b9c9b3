// A device's folder on the service: its app id, learned with "checkapp" and kept for the life of the
// process, and forgotten when the account changes. The backup and release space share the folder of the
// phone's photos and videos; the contacts upload has a folder of its own ("type"="lianxiren").
import type { FileListPage } from "../data/vyx_data.js";
import { log } from "../log.js";
import type { Credentials } from "./credentials.js";
import type { ServiceReply } from "./service_reply.js";
import { folderTitle, type DeviceTexts, type VyxHttpClient } from "./vyx_httpclient.js";
import { VyxService, type FolderKind } from "./vyx_service.js";

/** Files per page of the cloud listing of the device folder (the records rebuild and the release count). */
export const SERVER_PAGE_SIZE = 300;

export class DeviceFolder {
  /** The folder's id; "" while not known. */
  appid = "";
  /** Counts the times the folder was forgotten: an app id asked for before the last time is not kept. */
  private epoch = 0;
  private readonly service: VyxService;

  constructor(
    http: VyxHttpClient,
    readonly kind: FolderKind,
  ) {
    this.service = new VyxService(http);
  }

  get known(): boolean {
    return this.appid !== "";
  }

  /** Another account (or none): the next job asks the service again. */
  forget(): void {
    this.appid = "";
    this.epoch += 1;
  }

  /** One page of the file list of the folder (of the photos and videos: a contacts folder lists none). */
  listPage(account: Credentials, device: DeviceTexts, page: number, pre: number): Promise<ServiceReply<FileListPage>> {
    return this.service.filePage(account, folderTitle(device), page, pre);
  }

  /** Asks the service for the folder's app id; nothing is kept. */
  askAppid(account: Credentials, device: DeviceTexts): Promise<ServiceReply<string>> {
    return this.service.folderAppid(this.kind, account, folderTitle(device));
  }

  /**
   * Asks for the app id and keeps it, unless the folder was forgotten meanwhile (that id belongs to the
   * account that left). A reply without an app id is a failure: nothing is kept.
   */
  async learn(account: Credentials, device: DeviceTexts): Promise<ServiceReply<string>> {
    const epoch = this.epoch;
    const reply = await this.askAppid(account, device);
    if (reply.kind !== "ok") return reply;
    if (epoch === this.epoch) this.appid = reply.value;
    log("appid >>> " + reply.value);
    return reply;
  }
}
