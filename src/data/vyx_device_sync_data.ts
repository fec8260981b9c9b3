import { defineRecord, type RecordValue } from "./record.js";

/** The request of "ChannelDeviceSync" and "ChannelDeviceSyncContacts": which backup, and the account to use. */
export const vyxDeviceSyncData = defineRecord("VyxDeviceSyncData", {
  doc: "The account and the cloud backup (a device folder or a contacts backup) to copy into the phone.",
  fields: {
    user: { type: "string", doc: "the user name" },
    // Passed on to the service requests only; never written to a log.
    pass: { type: "string", doc: "the password" },
    title: { type: "string", doc: "the backup's title" },
  },
});

export type VyxDeviceSyncData = RecordValue<typeof vyxDeviceSyncData.spec>;
