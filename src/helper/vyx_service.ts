// The service's requests as the engines make them: each one sent by `VyxHttpClient` and read once by the
// reply reader, so that an engine receives a `ServiceReply` and nothing else of the exchange.
import { contactListPageOf, type ContactListPage } from "../data/contact.js";
import { JsonRecordError, textForm, type JsonObject } from "../data/json_reader.js";
import type { FileListPage } from "../data/vyx_data.js";
import { log, logEach } from "../log.js";
import type { Credentials } from "./credentials.js";
import { readAnswer, readFileListReply, readRecordReply, readStatusReply, type ServiceReply } from "./service_reply.js";
import type { ContactRecord, VyxHttpClient } from "./vyx_httpclient.js";

/** What a device folder on the service holds: the phone's photos and videos, or its contacts. */
export type FolderKind = "files" | "contacts";

/** The reply's app id in its text form; a reply without one does not name a folder. */
function appidOf(o: JsonObject): string {
  const value = o["appid"];
  if (value === undefined || value === null) throw new JsonRecordError("checkapp reply: no app id");
  return textForm(value);
}

export class VyxService {
  constructor(private readonly http: VyxHttpClient) {}

  /** "checktitle": ok when the folder `appid` holds a file of this base name. */
  async titleInFolder(
    appid: string | undefined,
    baseName: string,
    user: string | undefined,
    pass: string | undefined,
  ): Promise<ServiceReply<JsonObject>> {
    return readStatusReply(await this.http.checkTitle(appid, baseName, user, pass), "checktitle");
  }

  /** "checkmd5": ok when the storage holds content of this digest. */
  async storesDigest(md5: string): Promise<ServiceReply<JsonObject>> {
    return readStatusReply(await this.http.checkmd5(md5), "checkmd5");
  }

  /** Sends a file to the storage under its digest: ok once the storage took it, failed otherwise. */
  async storeFile(path: string, fileName: string, md5: string): Promise<ServiceReply<undefined>> {
    return readAnswer(await this.http.doPostFileUpload(path, fileName, md5), "storage upload");
  }

  /** "tongbuup": ok when the file is registered in the folder; refused with the service's status text. */
  async register(
    user: string | undefined,
    pass: string | undefined,
    appid: string | undefined,
    etag: string,
    filename: string,
    creationDate: string,
  ): Promise<ServiceReply<JsonObject>> {
    return readStatusReply(
      await this.http.httpSaveToServer(user, pass, appid, etag, filename, creationDate),
      "tongbuup",
    );
  }

  /** The app id of the folder `title` ("checkapp", page 1 of one entry). */
  async folderAppid(kind: FolderKind, { user, pass }: Credentials, title: string): Promise<ServiceReply<string>> {
    const response =
      kind === "files"
        ? await this.http.checkAppTitle(1, 1, user, pass, title)
        : await this.http.checkAppContact(1, 1, user, pass, title);
    log(String(response));
    return readRecordReply(response, "checkapp", appidOf);
  }

  /** One page of the file list of the folder `title` ("checkapp"), its files named as this phone names them. */
  async filePage(
    { user, pass }: Credentials,
    title: string,
    page: number,
    pre: number,
  ): Promise<ServiceReply<FileListPage>> {
    const response = await this.http.checkAppTitle(page, pre, user, pass, title);
    logEach(String(response));
    return readFileListReply(response, this.http.options.os);
  }

  /** One page of the contact list of the contacts folder `title` ("checkapp" with "type"="lianxiren"). */
  async contactPage(
    { user, pass }: Credentials,
    title: string,
    page: number,
    pre: number,
  ): Promise<ServiceReply<ContactListPage>> {
    const response = await this.http.checkAppContact(page, pre, user, pass, title);
    return readRecordReply(response, "contact list", contactListPageOf);
  }

  /** "uplixianren": ok when the service took the contact; refused with its status text. */
  async postContact(
    appid: string | undefined,
    contact: ContactRecord,
    hebing: boolean,
    user: string | undefined,
    pass: string | undefined,
  ): Promise<ServiceReply<JsonObject>> {
    return readStatusReply(await this.http.postContact(appid, contact, hebing, user, pass), "contact upload");
  }

  /** "dellixianren": ok once the service answered, whatever the answer says. */
  async clearContacts(
    appid: string | undefined,
    user: string | undefined,
    pass: string | undefined,
  ): Promise<ServiceReply<undefined>> {
    return readAnswer(await this.http.clearServerContacts(appid, user, pass), "dellixianren");
  }
}
