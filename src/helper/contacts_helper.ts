// Contacts backup and restore: the upload of the phone's contacts to the service, one request per contact,
// and the restore of a backup into the phone's contacts store.
import { readCredentials, type Credentials } from "./credentials.js";
import {
  displayNameKey,
  hasDisplayName,
  contactListElement,
  readContactRecordText,
  searchText,
  toContactRecord,
  type Contact,
} from "../data/contact.js";
import { log, logEach, logError } from "../log.js";
import type { Platform } from "../platform/index.js";
import { Jobs, type BusyReason } from "./jobs.js";
import { inOrder } from "../base/serial_queue.js";
import { DeviceFolder } from "./device_folder.js";
import type { DeviceTexts, VyxHttpClient } from "./vyx_httpclient.js";
import { VyxService } from "./vyx_service.js";
import type { JobStatus } from "./job_status.js";

export type ContactsUploadStatus = JobStatus<"uploading">;
export type ContactsSyncStatus = JobStatus<"syncing">;
export type ContactsMessageHandler = (message: string) => void;

export const messageUploadDone = "联系人同步成功";
export const messageClearFailed = "清空云端联系人失败!";
export const messageContactFailed = "网络异常,联系人同步失败!";
export const messageSyncFailed = "网络异常,联系人同步保存失败";
export const messageEmptyBackup = "云端无联系人信息!";
export const messageSyncDone = "联系人同步完成";

/** Contact records asked for per page of a restore. */
const syncPageSize = 100;

/**
 * The preference that records a replacing upload under way, from before the cloud copy is cleared until
 * the last contact is sent: {"user": the user name it runs for}. Found at a start, the replace was cut off
 * (the cloud may hold part of the new set and none of the old) and is run again.
 */
export const contactsReplaceKey = "contactsReplace";

export interface ContactsHelperOptions {
  platform: Pick<Platform, "contacts" | "secureStorage" | "preferences">;
  http: VyxHttpClient;
}

/** The contact of one element of a contact list page. */
function readListElement(element: unknown): Contact {
  return readContactRecordText(contactListElement.read(element).data);
}

/** The contacts engine: one instance for the life of the process. */
export class ContactsHelper {
  uploadStatus: ContactsUploadStatus = "";
  /** Contacts uploaded by the current upload. */
  uploadCompleteCount = 0;
  /** The phone's contacts as the last count found them; 0 means not counted yet. */
  localTotalCount = 0;
  /** This phone's contacts folder on the service. */
  readonly folder: DeviceFolder;
  errorHandler: ContactsMessageHandler | undefined;
  completeHandler: ContactsMessageHandler | undefined;
  syncStatus: ContactsSyncStatus = "";
  /** Cloud contact records handled by the current restore (added or skipped). */
  syncCompleteCount = 0;
  /** Contacts in the cloud backup, as the last page reply gave it. */
  serverTotalCount = 0;

  private readonly platform: ContactsHelperOptions["platform"];
  private readonly service: VyxService;
  private readonly jobs = new Jobs();

  constructor({ platform, http }: ContactsHelperOptions) {
    this.platform = platform;
    this.service = new VyxService(http);
    this.folder = new DeviceFolder(http, "contacts");
  }

  /** The app id the service gave this phone for contacts; fetched once and kept, "" while not known. */
  get _appid(): string {
    return this.folder.appid;
  }

  set _appid(appid: string) {
    this.folder.appid = appid;
  }

  /** Settles once no upload or restore runs. */
  whenIdle(): Promise<void> {
    return this.jobs.whenIdle();
  }

  isUploading(): boolean {
    return this.uploadStatus === "uploading";
  }

  isSyncing(): boolean {
    return this.syncStatus === "syncing";
  }

  /** The upload and the restore refuse each other while one of them runs. */
  busyReason(): BusyReason | undefined {
    if (this.isUploading()) return "contactsUpload";
    if (this.isSyncing()) return "contactsRestore";
    return undefined;
  }

  /** Forgets the contacts app id (sign-out, another account): the next upload asks the service again. */
  forgetFolder(): void {
    this.folder.forget();
  }

  async checkPermission(): Promise<boolean> {
    return this.platform.contacts.requestPermission();
  }

  /** Counts the phone's contacts that have a display name and keeps the count. */
  async countContacts(): Promise<number> {
    const count = (await this._namedContacts()).length;
    this.localTotalCount = count;
    return count;
  }

  /** The phone's contacts that count and are backed up: those with a display name. */
  private async _namedContacts(): Promise<Contact[]> {
    const named: Contact[] = [];
    for await (const contact of this.platform.contacts.contacts()) {
      if (hasDisplayName(contact.displayName)) named.push(contact);
    }
    return named;
  }

  /**
   * The upload: every contact with a display name, one request each, merged with the cloud copy or,
   * with `merge` false, replacing it. Ends in "complete" or "error", never left "uploading".
   */
  checkContactsUpload(merge: boolean, device: DeviceTexts): Promise<void> {
    this.uploadCompleteCount = 0;
    this.uploadStatus = "uploading";
    return this.jobs.keep(this._upload(merge, device));
  }

  private async _upload(merge: boolean, device: DeviceTexts): Promise<void> {
    try {
      const stored = await readCredentials(this.platform.secureStorage);
      const user = stored.user ?? "";
      const pass = stored.pass ?? "";
      // The phone's contacts are read before anything is sent: a store that cannot be read ends the
      // upload here, with the cloud copy as it was.
      const contacts = await this._namedContacts();
      if (this._appid === "") await this._checkApp({ user, pass }, device);
      // Replacing with nothing would only empty the backup: it is kept.
      const replacing = !merge && contacts.length > 0;
      if (!merge && !replacing) log("联系人为空,云端备份保留");
      if (replacing) {
        // Recorded before the cloud copy is touched: a replace cut off from here on is found at the next start.
        await this._markReplace(user);
        if (!(await this._clearServerInfo(user, pass))) {
          this.uploadStatus = "error";
          return;
        }
      }
      // The cloud keeps one contact per identifier: a second one under the same identifier would only
      // replace the first, so it is not sent, nor counted.
      const sent = new Set<string>();
      for (const contact of contacts) {
        const { identifier } = contact;
        if (identifier !== undefined && sent.has(identifier)) {
          logEach(`${contact.displayName ?? ""}  标识重复,不上传`, "contacts: same identifier");
          continue;
        }
        if (!(await this._httpPostContact(contact, merge, user, pass))) {
          this.uploadStatus = "error";
          return;
        }
        if (identifier !== undefined) sent.add(identifier);
        this.uploadCompleteCount += 1;
      }
      // A replace cut off before is finished by this one too, even with nothing left to send.
      if (!merge) await this._unmarkReplace();
      this.completeHandler?.(messageUploadDone);
      this.uploadStatus = "complete";
    } catch (error) {
      logError("checkContactsUpload", error);
      this.uploadStatus = "error";
    }
  }

  /**
   * Runs again a replacing upload that a start finds cut off (the process ended while it ran), for the user
   * it ran for; logs what it finds. Started without waiting; true when it started one.
   */
  async resumeInterruptedReplace(device: DeviceTexts): Promise<boolean> {
    const pending = await this._pendingReplace();
    if (pending === undefined) return false;
    const { user } = await readCredentials(this.platform.secureStorage);
    if ((user ?? "") !== pending.user) {
      log(`contacts >> a replacing upload for another user was cut off: kept until that user signs in again`);
      return false;
    }
    if (!(await this.checkPermission())) {
      log("contacts >> a replacing upload was cut off, and there is no contacts permission to finish it");
      return false;
    }
    if (this.busyReason() !== undefined) return false;
    log(
      "contacts >> the last replacing upload was cut off: the cloud may hold part of the contacts; sending them again",
    );
    this.checkContactsUpload(false, device).catch((error: unknown) => logError("checkContactsUpload", error));
    return true;
  }

  private async _pendingReplace(): Promise<{ user: string } | undefined> {
    const { preferences } = this.platform;
    const text = await inOrder(preferences, () => preferences.read(contactsReplaceKey));
    if (text === undefined) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      const user = (parsed as { user?: unknown } | null)?.user;
      if (typeof user === "string") return { user };
    } catch {
      // Reported below.
    }
    log(`contacts >> the record of a replacing upload cannot be read: removed`);
    await this._unmarkReplace();
    return undefined;
  }

  private async _markReplace(user: string): Promise<void> {
    const { preferences } = this.platform;
    await inOrder(preferences, () => preferences.write(contactsReplaceKey, JSON.stringify({ user })));
  }

  private async _unmarkReplace(): Promise<void> {
    const { preferences } = this.platform;
    await inOrder(preferences, () => preferences.delete(contactsReplaceKey));
  }

  /** Learns this phone's contacts app id; a failed request leaves it as it was. */
  async _checkApp(account: Credentials, device: DeviceTexts): Promise<void> {
    const learned = await this.folder.learn(account, device);
    if (learned.kind === "refused") log("contacts checkapp >> " + learned.status);
    if (learned.kind === "failed") log("contacts checkapp >> " + learned.failure.message);
  }

  /** Deletes this app id's contacts in the cloud; false (after telling the user) when that failed. */
  async _clearServerInfo(user: string, pass: string): Promise<boolean> {
    const reply = await this.service.clearContacts(this._appid, user, pass);
    if (reply.kind === "ok") return true;
    if (reply.kind === "failed") log("dellixianren >> " + reply.failure.message);
    this.errorHandler?.(messageClearFailed);
    return false;
  }

  /** Uploads one contact; false (after telling the user) when the request failed or was refused. */
  async _httpPostContact(contact: Contact, merge: boolean, user: string, pass: string): Promise<boolean> {
    const reply = await this.service.postContact(this._appid, toContactRecord(contact), merge, user, pass);
    switch (reply.kind) {
      case "ok":
        return true;
      case "refused":
        this.errorHandler?.(reply.status);
        return false;
      case "failed":
        log("uplixianren >> " + reply.failure.message);
        this.errorHandler?.(messageContactFailed);
        return false;
    }
  }

  /**
   * The restore: reads the backup `title` page by page and adds every contact the phone does not hold
   * yet. True when the whole backup was handled; ends in "complete" or "error", never left "syncing".
   */
  syncServerContacts(user: string, pass: string, title: string): Promise<boolean> {
    this.syncStatus = "syncing";
    this.syncCompleteCount = 0;
    return this.jobs.keep(this._restore(user, pass, title));
  }

  private async _restore(user: string, pass: string, title: string): Promise<boolean> {
    try {
      for (let page = 1; ; page++) {
        logEach(`查询第 ${page} 遍`);
        const reply = await this.service.contactPage({ user, pass }, title, page, syncPageSize);
        if (reply.kind !== "ok") {
          if (reply.kind === "failed") log("contact list >> " + reply.failure.message);
          this.errorHandler?.(reply.kind === "refused" ? reply.status : messageSyncFailed);
          this.syncStatus = "error";
          return false;
        }
        const listPage = reply.value;
        this.serverTotalCount = listPage.num;
        if (listPage.pages === 0) {
          this.errorHandler?.(messageEmptyBackup);
          this.syncStatus = "error";
          return false;
        }
        for (const element of listPage.data) {
          this.syncCompleteCount += 1;
          await this._restoreOne(element);
        }
        if (page >= listPage.pages) break;
      }
      // Complete only once every addition is stored.
      await this.platform.contacts.flush();
      this.completeHandler?.(messageSyncDone);
      this.syncStatus = "complete";
      return true;
    } catch (error) {
      logError("syncServerContacts", error);
      this.syncStatus = "error";
      return false;
    }
  }

  /** One cloud record: added unless the phone holds a contact of that display name. */
  private async _restoreOne(element: unknown): Promise<void> {
    let contact: Contact;
    try {
      contact = readListElement(element);
    } catch (error) {
      logEach(`联系人记录无法读取,跳过 >> ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const name = contact.displayName;
    if (name === undefined || name === "") {
      logEach("联系人无名称,跳过");
      return;
    }
    contact.lastModified = undefined;
    if (await this._isPresent(name)) {
      logEach(`${name}  已存在,不处理`, "contacts: known");
      return;
    }
    await this.platform.contacts.add(contact);
  }

  /**
   * Whether the phone holds a contact of this display name (compared as names are). The store's match
   * of the search text is a first filter; a name of spaces only has no search text, and every contact
   * of the phone is looked at.
   */
  private async _isPresent(name: string): Promise<boolean> {
    const key = displayNameKey(name);
    const query = searchText(name);
    const names =
      query === ""
        ? (await this._namedContacts()).map((c) => c.displayName)
        : await this.platform.contacts.matchingDisplayNames(query);
    return names.some((n) => n !== undefined && displayNameKey(n) === key);
  }
}
