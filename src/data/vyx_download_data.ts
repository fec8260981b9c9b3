import { DownloadTaskStatus } from "../platform/index.js";
import { defineRecord, type RecordValue } from "./record.js";

/** A download request of the page: the address and the name to save it under. */
export const vyxDownloadData = defineRecord("VyxDownloadData", {
  doc: "A file to download.",
  fields: {
    url: { type: "string", doc: "the file's address" },
    // Absent: the download service chooses the name.
    title: { type: "string | null", optional: true, doc: "the name to save it under" },
  },
});

export type VyxDownloadData = RecordValue<typeof vyxDownloadData.spec>;

/** An operation on one download task ("start", "pause", "delete") or on all of them ("cancelAll"). */
export const taskOperateData = defineRecord("TaskOperateData", {
  doc: 'An operation on a download task: "start", "pause", "delete", or "cancelAll" (all tasks).',
  fields: {
    taskId: {
      type: "string | null",
      optional: true,
      default: "",
      doc: "the task; absent for cancelAll",
    },
    operate: {
      type: "string",
      values: ["start", "pause", "delete", "cancelAll"],
      doc: "what to do with the task (cancelAll: with every unfinished task)",
      sample: "pause",
    },
  },
});

export type TaskOperateData = RecordValue<typeof taskOperateData.spec>;

/** The app update: the store page on iOS, the package on Android; each reads only its own members. */
export const updateAppRequest = defineRecord("UpdateAppRequest", {
  doc: "The app update: the store page on iOS, the package on Android.",
  errorName: "update request",
  fields: {
    appStoreUrl: { type: "string", optional: true, doc: "iOS: the store address to open (required there)" },
    apkUrl: { type: "string", optional: true, doc: "Android: the package address (required there)" },
    version: { type: "string | null", optional: true, doc: "Android: the version in the package name" },
  },
});

const statusNames = Object.entries(DownloadTaskStatus)
  .map(([name, code]) => `${code} ${name}`)
  .join(", ");

/** A task of the download service as the page receives it in the task list. */
export const vyxDownloadTask = defineRecord("VyxDownloadTask", {
  doc: "A download task as the task list shows it.",
  fields: {
    taskId: { type: "string", doc: "the task's id, for ChannelOperateTask" },
    status: {
      type: "number",
      values: Object.values(DownloadTaskStatus),
      doc: `the task's state: ${statusNames}`,
      sample: DownloadTaskStatus.running,
    },
    progress: { type: "number", doc: "0 to 100", sample: 40 },
    filename: { type: "string | null", doc: "the file's name in the download folder; null until it is chosen" },
  },
});
