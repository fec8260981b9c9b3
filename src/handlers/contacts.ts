// Contacts backup and restore.
import { BridgeChannelNames as N } from "../constants.js";
import { contactsUploadRequest } from "../data/contact.js";
import { vyxDeviceSyncData } from "../data/vyx_device_sync_data.js";
import {
  onCountContactsSyncStatusResponse,
  onCountContactsUploadStatusResponse,
  onCountLocalContactsResponse,
} from "../helper/channel_helper.js";
import { ignoreMessage, readJsonObject } from "../helper/page_message.js";
import { logError } from "../log.js";
import { deviceTexts, refusedWhileBusy, type PageContext, type SubsystemHandlers } from "./page_context.js";

type ContactsChannels =
  | "countLocalContacts"
  | "deviceUploadContacts"
  | "countDeviceUploadContacts"
  | "deviceSyncContacts"
  | "countDeviceSyncContacts";

export function contactsHandlers(page: PageContext): SubsystemHandlers<ContactsChannels> {
  const { contacts } = page.deps;
  /** Asks for the contacts permission; without it the page gets the toast "无联系人权限!". */
  const permission = async (): Promise<boolean> => {
    if (await contacts.checkPermission()) return true;
    page._showToast("无联系人权限!");
    return false;
  };
  return {
    [N.countLocalContacts]: async (message) => {
      ignoreMessage(message);
      if (!(await permission())) return;
      onCountLocalContactsResponse(page.controller, await contacts.countContacts());
    },
    [N.deviceUploadContacts]: async (message) => {
      if (!(await permission())) return;
      // A message that is not {"merge": boolean} does nothing more.
      const merge = contactsUploadRequest.read(readJsonObject(message)).merge;
      if (contacts.isUploading()) {
        page._showToast("联系人正在上传中,请稍后!!!");
        return;
      }
      if (refusedWhileBusy(page, contacts)) return;
      contacts
        .checkContactsUpload(merge, deviceTexts(page))
        .catch((error: unknown) => logError("checkContactsUpload", error));
    },
    [N.countDeviceUploadContacts]: async (message) => {
      ignoreMessage(message);
      if (!(await permission())) return;
      if (contacts.localTotalCount === 0) {
        // A store that cannot be read is logged; the page still gets the upload's state.
        await contacts.countContacts().catch((error: unknown) => logError("countContacts", error));
      }
      onCountContactsUploadStatusResponse(
        page.controller,
        contacts.localTotalCount,
        contacts.uploadCompleteCount,
        contacts.uploadStatus,
      );
    },
    [N.deviceSyncContacts]: async (message) => {
      if (!(await permission())) return;
      const data = vyxDeviceSyncData.read(readJsonObject(message));
      if (contacts.isSyncing()) {
        page._showToast("联系人信息下载到本地中,请稍后!!!");
        return;
      }
      if (refusedWhileBusy(page, contacts)) return;
      contacts
        .syncServerContacts(data.user, data.pass, data.title)
        .catch((error: unknown) => logError("syncServerContacts", error));
    },
    [N.countDeviceSyncContacts]: async (message) => {
      ignoreMessage(message);
      if (!(await permission())) return;
      onCountContactsSyncStatusResponse(
        page.controller,
        contacts.serverTotalCount,
        contacts.syncCompleteCount,
        contacts.syncStatus,
      );
    },
  };
}
