// Contacts backup and restore.
import { BridgeChannelNames as N } from "../constants.js";
import { notAvailable, type PageContext, type SubsystemHandlers } from "./page_context.js";

type ContactsChannels =
  | "countLocalContacts"
  | "deviceUploadContacts"
  | "countDeviceUploadContacts"
  | "deviceSyncContacts"
  | "countDeviceSyncContacts";

export function contactsHandlers(_page: PageContext): SubsystemHandlers<ContactsChannels> {
  return {
    [N.countLocalContacts]: notAvailable(N.countLocalContacts),
    [N.deviceUploadContacts]: notAvailable(N.deviceUploadContacts),
    [N.countDeviceUploadContacts]: notAvailable(N.countDeviceUploadContacts),
    [N.deviceSyncContacts]: notAvailable(N.deviceSyncContacts),
    [N.countDeviceSyncContacts]: notAvailable(N.countDeviceSyncContacts),
  };
}
