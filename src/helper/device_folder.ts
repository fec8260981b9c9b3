// A device's folder on the service: its app id, learned with "checkapp" and kept for the life of the
// process, and forgotten when the account changes. The backup and release space share the folder of the
// phone's photos and videos; the contacts upload has a folder of its own ("type"="lianxiren").
import { JsonRecordError, textForm, type JsonObject } from "../data/json_reader.js";
import type { HttpResponse } from "../data/http_response.js";
import { log } from "../log.js";
import { readRecordReply, type ServiceFailure } from "./service_reply.js";
import type { Credentials } from "./credentials.js";
import { folderTitle, type DeviceTexts, type VyxHttpClient } from "./vyx_httpclient.js";

export type FolderKind = "files" | "contacts";

/** Files per page of the cloud listing of the device folder (the records rebuild and the release count). */
export const SERVER_PAGE_SIZE = 300;

/** The outcome of learning the app id: the id, the service's refusal text, or the failure. */
export type LearnedFolder = { appid: string } | { refused: string } | { failure: ServiceFailure };

/** The reply's app id in its text form; a reply without one does not name a folder. */
function appidOf(o: JsonObject): string {
  const value = o["appid"];
  if (value === undefined || value === null) throw new JsonRecordError("checkapp reply: no app id");
  return textForm(value);
}

export class DeviceFolder {
  /** The folder's id; "" while not known. */
  appid = "";
  /** Counts the times the folder was forgotten: an app id asked for before the last time is not kept. */
  private epoch = 0;

  constructor(
    private readonly http: VyxHttpClient,
    readonly kind: FolderKind,
  ) {}

  get known(): boolean {
    return this.appid !== "";
  }

  /** Another account (or none): the next job asks the service again. */
  forget(): void {
    this.appid = "";
    this.epoch += 1;
  }

  /** One page of the folder's "checkapp" listing. */
  listPage({ user, pass }: Credentials, device: DeviceTexts, page: number, pre: number): Promise<HttpResponse> {
    const title = folderTitle(device);
    return this.kind === "files"
      ? this.http.checkAppTitle(page, pre, user, pass, title)
      : this.http.checkAppContact(page, pre, user, pass, title);
  }

  /**
   * Asks for the app id (page 1 of one entry) and keeps it, unless the folder was forgotten meanwhile (that
   * id belongs to the account that left). A reply without an app id is a failure: nothing is kept.
   */
  async learn(account: Credentials, device: DeviceTexts): Promise<LearnedFolder> {
    const epoch = this.epoch;
    const response = await this.listPage(account, device, 1, 1);
    log(String(response));
    const reply = readRecordReply(response, "checkapp", appidOf);
    if (reply.kind === "failed") return { failure: reply.failure };
    if (reply.kind === "refused") return { refused: reply.status };
    const appid = reply.value;
    if (epoch === this.epoch) this.appid = appid;
    log("appid >>> " + appid);
    return { appid };
  }
}
