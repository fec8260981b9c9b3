// Contacts backup and restore.
import type { contactsUploadRequest } from "../data/contact.js";
import type { RecordValue } from "../data/record.js";
import type { VyxDeviceSyncData } from "../data/vyx_device_sync_data.js";
import { logError } from "../log.js";
import { deviceTexts, refusedWhileBusy, type PageContext } from "./page_context.js";

/**
 * Asks for the contacts permission before the message is read; without it the page gets the toast
 * "无联系人权限!" and the message ends there.
 */
export async function contactsPermission(page: PageContext): Promise<true | undefined> {
  if (await page.deps.contacts.checkPermission()) return true;
  page._showToast("无联系人权限!");
  return undefined;
}

export const contacts = {
  countLocalContacts: async (page: PageContext<"onCountLocalContactsResponse">): Promise<void> => {
    page.calls.onCountLocalContactsResponse(await page.deps.contacts.countContacts());
  },
  deviceUploadContacts: async (
    page: PageContext,
    request: RecordValue<typeof contactsUploadRequest.spec>,
  ): Promise<void> => {
    const { contacts } = page.deps;
    if (contacts.isUploading()) {
      page._showToast("联系人正在上传中,请稍后!!!");
      return;
    }
    if (refusedWhileBusy(page, contacts)) return;
    contacts
      .checkContactsUpload(request.merge, deviceTexts(page))
      .catch((error: unknown) => logError("checkContactsUpload", error));
  },
  countDeviceUploadContacts: async (page: PageContext<"onCountContactsUploadStatusResponse">): Promise<void> => {
    const { contacts } = page.deps;
    if (contacts.localTotalCount === 0) {
      // A store that cannot be read is logged; the page still gets the upload's state.
      await contacts.countContacts().catch((error: unknown) => logError("countContacts", error));
    }
    page.calls.onCountContactsUploadStatusResponse(
      contacts.localTotalCount,
      contacts.uploadCompleteCount,
      contacts.uploadStatus,
    );
  },
  deviceSyncContacts: async (page: PageContext, data: VyxDeviceSyncData): Promise<void> => {
    const { contacts } = page.deps;
    if (contacts.isSyncing()) {
      page._showToast("联系人信息下载到本地中,请稍后!!!");
      return;
    }
    if (refusedWhileBusy(page, contacts)) return;
    contacts
      .syncServerContacts(data.user, data.pass, data.title)
      .catch((error: unknown) => logError("syncServerContacts", error));
  },
  countDeviceSyncContacts: async (page: PageContext<"onCountContactsSyncStatusResponse">): Promise<void> => {
    const { contacts } = page.deps;
    page.calls.onCountContactsSyncStatusResponse(
      contacts.serverTotalCount,
      contacts.syncCompleteCount,
      contacts.syncStatus,
    );
  },
};
