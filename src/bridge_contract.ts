// What the page sends on each channel and which of its functions answer: the table from which the page's
// typed contract (contract/vyx-bridge.d.ts) is generated. Its tests post a message built from each record on
// the real handlers, so a record that no longer matches its reader fails there.
import type { ChannelName } from "./constants.js";
import type { CallbackName } from "./helper/channel_helper.js";

/** One member of a JSON message. */
export interface FieldSpec {
  readonly name: string;
  /** Its type as the page writes it, in TypeScript. */
  readonly type: "string" | "number" | "boolean" | "string | null";
  readonly optional?: boolean;
  readonly doc: string;
  /** A value the handler accepts (tests post it); default by type. */
  readonly sample?: string | number | boolean;
}

/** A JSON object message, by record name. */
export interface RecordSpec {
  readonly doc: string;
  readonly fields: readonly FieldSpec[];
}

export type PayloadSpec =
  | { readonly kind: "ignored" }
  | { readonly kind: "text"; readonly doc: string }
  | { readonly kind: "json"; readonly record: string }
  /** A JSON object when the text begins with "{", otherwise the plain text. */
  | { readonly kind: "jsonOrText"; readonly record: string; readonly doc: string };

export interface ChannelSpec {
  readonly doc: string;
  readonly payload: PayloadSpec;
  /** The page functions that answer it (toasts through appalert aside). */
  readonly answers: readonly CallbackName[];
}

const text = (name: string, doc: string, sample?: string): FieldSpec => ({
  name,
  type: "string",
  doc,
  ...(sample !== undefined ? { sample } : {}),
});

export const messageRecords = {
  WriteUserData: {
    doc: "The credentials to store; an absent or null member removes its value.",
    fields: [
      { name: "user", type: "string | null", optional: true, doc: "the user name" },
      { name: "pass", type: "string | null", optional: true, doc: "the password" },
    ],
  },
  HlsData: {
    doc: "A cloud video to play.",
    fields: [
      text("title", "the title shown on the player"),
      text("url", "the HLS address, http or https", "https://vyx.example.com/v/1.m3u8"),
      text("userid", "the stream's access value"),
    ],
  },
  WechatPayData: {
    doc: "A WeChat payment order, prepared and signed by the service.",
    fields: [
      text("appid", "app id of the order"),
      text("partnerid", "merchant id"),
      text("prepayid", "prepayment id issued for the order"),
      text("packageValue", "package value of the order"),
      text("noncestr", "random text of the order"),
      { name: "timestamp", type: "number", doc: "time stamp of the order: a JSON integer, not a text" },
      text("sign", "signature of the order"),
      text("tranNo", "the page's transaction number, echoed in onWechatPayResponse"),
    ],
  },
  AlipayData: {
    doc: "An Alipay payment.",
    fields: [
      text("tranNo", "the page's transaction number, echoed in onAlipayResponse"),
      text("payInfo", "the signed order text, handed to Alipay unchanged"),
    ],
  },
  VyxDownloadData: {
    doc: "A file to download.",
    fields: [
      text("url", "the file's address"),
      { name: "title", type: "string | null", optional: true, doc: "the name to save it under" },
    ],
  },
  VyxNotification: {
    doc: "A local notification; the badge shown is the client's own counter.",
    fields: [
      text("title", "notification title"),
      text("subtitle", "notification subtitle"),
      text("content", "notification body"),
      { name: "badge", type: "number", optional: true, doc: "an integer, carried but not shown" },
    ],
  },
  VyxDeviceSyncData: {
    doc: "The account and the cloud backup (a device folder or a contacts backup) to copy into the phone.",
    fields: [text("user", "the user name"), text("pass", "the password"), text("title", "the backup's title")],
  },
  PageInfo: {
    doc: "One page of the download task list.",
    fields: [
      { name: "pageNo", type: "number", doc: "the page, counted from 1", sample: 1 },
      { name: "pageSize", type: "number", doc: "tasks per page", sample: 20 },
    ],
  },
  TaskOperateData: {
    doc: 'An operation on a download task: "start", "pause", "delete", or "cancelAll" (all tasks).',
    fields: [
      { name: "taskId", type: "string | null", optional: true, doc: "the task; absent for cancelAll" },
      text("operate", '"start", "pause", "delete" or "cancelAll"', "pause"),
    ],
  },
  ContactsUploadRequest: {
    doc: "How the contacts backup treats the cloud copy.",
    fields: [{ name: "merge", type: "boolean", doc: "true merges into the cloud copy, false replaces it" }],
  },
  UpdateAppRequest: {
    doc: "The app update: the store page on iOS, the package on Android.",
    fields: [
      { name: "appStoreUrl", type: "string", optional: true, doc: "iOS: the store address to open (required there)" },
      { name: "apkUrl", type: "string", optional: true, doc: "Android: the package address (required there)" },
      { name: "version", type: "string | null", optional: true, doc: "Android: the version in the package name" },
    ],
  },
  SavePictureRequest: {
    doc: "A cloud picture to save into the gallery.",
    fields: [
      text("url", "the picture's address"),
      text("fileName", "the name to give it; only its last path component is used", "picture.jpg"),
    ],
  },
} as const satisfies Record<string, RecordSpec>;

export type MessageRecord = keyof typeof messageRecords;

const ignored = { kind: "ignored" } as const;
const json = (record: MessageRecord) => ({ kind: "json", record }) as const;

/** Every channel in registration order, with its message and its answers. */
export const channelContract = {
  ChannelWriteUser: { doc: "Stores the credentials.", payload: json("WriteUserData"), answers: [] },
  ChannelClearUser: { doc: "Removes the stored credentials.", payload: ignored, answers: [] },
  ChannelQrScan: { doc: "Opens the QR scanner.", payload: ignored, answers: ["onQRScanResponse"] },
  ChannelPlayVideo: { doc: "Opens the video player screen.", payload: json("HlsData"), answers: [] },
  ChannelLocalAuth: {
    doc: "Fingerprint check, then a short vibration.",
    payload: { kind: "text", doc: "any text, echoed back on success" },
    answers: ["onLocalAuthResponse"],
  },
  ChannelWechatLogin: {
    doc: 'WeChat sign-in, or the toast "没有安装微信哦!".',
    payload: ignored,
    answers: ["onWechatLoginResponse"],
  },
  ChannelWechatPay: {
    doc: 'WeChat Pay, or the toast "没有安装微信哦!".',
    payload: json("WechatPayData"),
    answers: ["onWechatPayResponse"],
  },
  ChannelQQLogin: {
    doc: 'QQ (or TIM) sign-in, or the toast "未安装QQ或者TIM,无法进行登陆!".',
    payload: ignored,
    answers: ["onQQLoginResponse"],
  },
  ChannelAliPay: { doc: "Alipay payment.", payload: json("AlipayData"), answers: ["onAlipayResponse"] },
  ChannelShowSyncPage: { doc: "Opens the sync detail page.", payload: ignored, answers: [] },
  ChannelDownload: {
    doc: "Queues a download task.",
    payload: { kind: "jsonOrText", record: "VyxDownloadData", doc: "or the plain address" },
    answers: [],
  },
  ChannelQueryConnectionType: {
    doc: "Reads the connection type.",
    payload: ignored,
    answers: ["onConnectivityResponse"],
  },
  ChannelRequestStatusBarHeight: {
    doc: "Reads the status bar height.",
    payload: ignored,
    answers: ["onRequestStatusBarGet"],
  },
  ChannelDeviceUpload: { doc: "Starts or pauses the photo and video backup.", payload: ignored, answers: [] },
  ChannelCountPhotos: { doc: "Counts local photos and videos.", payload: ignored, answers: ["onLocalFileCountGet"] },
  ChannelOpenBrowser: {
    doc: "Opens the address outside the app.",
    payload: { kind: "text", doc: "the address" },
    answers: [],
  },
  ChannelCountAppCache: { doc: "Measures the app cache.", payload: ignored, answers: ["onAppCacheResponse"] },
  ChannelClearAppCache: { doc: "Clears the app cache.", payload: ignored, answers: ["onAppCacheResponse"] },
  ChannelClearWebViewCache: { doc: "Clears the web view's cache.", payload: ignored, answers: [] },
  ChannelCountUploadStatus: {
    doc: "Reports the backup progress.",
    payload: ignored,
    answers: ["onCountUploadStatusResponse"],
  },
  ChannelGetJPushId: {
    doc: "Reads the push registration id and asks for notification permission.",
    payload: ignored,
    answers: ["onNotifyJPushRegistered"],
  },
  ChannelSendLocalNotification: {
    doc: "Shows a local notification about 3 seconds later.",
    payload: json("VyxNotification"),
    answers: [],
  },
  ChannelDeviceSync: {
    doc: "Starts or pauses the cloud-to-device sync.",
    payload: json("VyxDeviceSyncData"),
    answers: [],
  },
  ChannelCountDeviceSyncStatus: {
    doc: "Reports the device sync progress.",
    payload: ignored,
    answers: ["onCountDeviceSyncStatusResponse"],
  },
  ChannelLoadDownloadTasks: {
    doc: "Lists one page of download tasks.",
    payload: json("PageInfo"),
    answers: ["onDownloadTaskResponse"],
  },
  ChannelOperateTask: { doc: "Operates on download tasks.", payload: json("TaskOperateData"), answers: [] },
  ChannelCountLocalContacts: {
    doc: "Counts local contacts.",
    payload: ignored,
    answers: ["onCountLocalContactsResponse"],
  },
  ChannelDeviceUploadContacts: {
    doc: "Starts the contacts backup.",
    payload: json("ContactsUploadRequest"),
    answers: [],
  },
  ChannelCountDeviceUploadContacts: {
    doc: "Reports the contacts backup progress.",
    payload: ignored,
    answers: ["onCountContactsUploadStatusResponse"],
  },
  ChannelDeviceSyncContacts: {
    doc: "Starts the contacts restore.",
    payload: json("VyxDeviceSyncData"),
    answers: [],
  },
  ChannelCountDeviceSyncContacts: {
    doc: "Reports the contacts restore progress.",
    payload: ignored,
    answers: ["onCountContactsSyncStatusResponse"],
  },
  ChannelExitApp: { doc: "Closes the app.", payload: ignored, answers: [] },
  ChannelUpdateApp: {
    doc: "Opens the store page (iOS), or downloads and installs the update (Android).",
    payload: json("UpdateAppRequest"),
    answers: [],
  },
  ChannelCountReleaseSpace: { doc: "Starts the release-space count.", payload: ignored, answers: [] },
  ChannelCountReleaseSpaceStatus: {
    doc: "Reports the release-space count.",
    payload: ignored,
    answers: ["onCountReleaseSpaceStatusResponse"],
  },
  ChannelReleaseSpace: { doc: "Deletes the local media that the cloud holds.", payload: ignored, answers: [] },
  ChannelReleaseSpaceStatus: {
    doc: "Reports the release.",
    payload: ignored,
    answers: ["onReleaseSpaceStatusResponse"],
  },
  SavePicture: {
    doc: "Downloads a picture and saves it to the gallery.",
    payload: json("SavePictureRequest"),
    answers: ["onSavePicture"],
  },
} as const satisfies Record<ChannelName, ChannelSpec>;
