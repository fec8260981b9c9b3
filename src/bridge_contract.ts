// What the page sends on each channel and which of its functions answer: the table from which the page's
// typed contract (contract/vyx-bridge.d.ts) and the console's channel list are generated. Each JSON record is
// described once in src/data/, where its reader comes from; its tests post each record's sample on the real
// handlers.
import type { ChannelName } from "./constants.js";
import { alipayData } from "./data/alipayData.js";
import { contactsUploadRequest } from "./data/contact.js";
import { hlsData } from "./data/hlsData.js";
import type { JsonRecord } from "./data/record.js";
import { savePictureRequest } from "./data/save_picture_data.js";
import { vyxDeviceSyncData } from "./data/vyx_device_sync_data.js";
import { pageInfo } from "./data/vyx_data.js";
import { taskOperateData, updateAppRequest, vyxDownloadData, vyxDownloadTask } from "./data/vyx_download_data.js";
import { vyxNotification } from "./data/vyx_notification.js";
import { wechatPayData } from "./data/wechatPayData.js";
import { writeUserData } from "./data/writeUserData.js";
import type { CallbackName } from "./helper/channel_helper.js";

export type PayloadSpec =
  | { readonly kind: "ignored" }
  /** `example`: what the console offers to post. */
  | { readonly kind: "text"; readonly doc: string; readonly example?: string }
  | { readonly kind: "json"; readonly record: MessageRecord }
  /** A JSON object when the text begins with "{", otherwise the plain text. */
  | { readonly kind: "jsonOrText"; readonly record: MessageRecord; readonly doc: string };

/**
 * The shape of one row of channelContract. The `satisfies Record<ChannelName, ChannelSpec>` there
 * makes the compiler reject a missing channel as well as a name that is not in constants.ts, so a
 * new channel name needs its row here before the code compiles. The order of the rows is not
 * checked that way: they follow channelOrder by hand, with SavePicture last, and a new row has to
 * be put in the matching place.
 */
export interface ChannelSpec {
  /**
   * One sentence on the channel's effect. It is also the place to mention a toast, since `answers`
   * leaves toasts out: the WeChat and QQ rows quote theirs here.
   */
  readonly doc: string;
  /**
   * Required even for a channel that takes nothing from its message, which then says "ignored", so
   * a forgotten payload is a compile error. Two channels may name the same record:
   * ChannelDeviceSync and ChannelDeviceSyncContacts both use VyxDeviceSyncData, and a change to
   * its fields changes the message of both.
   */
  readonly payload: PayloadSpec;
  /** The page functions that answer it (toasts through appalert aside). */
  readonly answers: readonly CallbackName[];
}

/** The JSON objects the page sends, by the name the contract gives them. */
export const messageRecords = {
  WriteUserData: writeUserData,
  HlsData: hlsData,
  WechatPayData: wechatPayData,
  AlipayData: alipayData,
  VyxDownloadData: vyxDownloadData,
  VyxNotification: vyxNotification,
  VyxDeviceSyncData: vyxDeviceSyncData,
  PageInfo: pageInfo,
  TaskOperateData: taskOperateData,
  ContactsUploadRequest: contactsUploadRequest,
  UpdateAppRequest: updateAppRequest,
  SavePictureRequest: savePictureRequest,
} as const satisfies Record<string, JsonRecord>;

/** The records inside the client's answers, by name. */
export const answerRecords = { VyxDownloadTask: vyxDownloadTask } as const satisfies Record<string, JsonRecord>;

/**
 * Derived from the keys of answerRecords, so a record added there can be named in
 * recordListArguments at once, and a misspelled name there does not compile. This works because
 * answerRecords is checked with `satisfies`: annotated as Record<string, JsonRecord> its keys
 * would widen to string, and any name would pass.
 */
export type AnswerRecord = keyof typeof answerRecords;

/**
 * Page function arguments that carry a JSON list of records, percent-encoded as a full address, by page
 * function and argument.
 */
export const recordListArguments: Partial<Record<CallbackName, Readonly<Record<string, AnswerRecord>>>> = {
  onDownloadTaskResponse: { tasks: "VyxDownloadTask" },
};

/**
 * The names a payload may refer to, taken from the keys of messageRecords. A key is the name in
 * the contract and may differ from the constant beside it, as WriteUserData does from
 * writeUserData. Renaming a key makes each row that still uses the old name fail to compile.
 * PayloadSpec can use this type further up because types, unlike constants, have no order of
 * initialization.
 */
export type MessageRecord = keyof typeof messageRecords;

/**
 * One object shared by all the rows that use it, so it must not be changed at run time; its
 * readonly holds for the compiler only. Without `as const` its `kind` would widen to string and
 * those rows would no longer satisfy ChannelSpec.
 */
const ignored = { kind: "ignored" } as const;
/**
 * Builds the payload of a row: json("PageInfo") gives { kind: "json", record: "PageInfo" }. It has
 * to stand above channelContract, whose initializer calls it while the module loads; a const arrow
 * function called before its own line has run throws a ReferenceError. In the result's type
 * `record` is the whole MessageRecord union and not the one name passed, so which record a channel
 * takes has to be read from the value. The ChannelDownload row, written out in place, keeps its
 * literal name in the type.
 */
const json = (record: MessageRecord) => ({ kind: "json", record }) as const;

/** Every channel in registration order, with its message and its answers. */
export const channelContract = {
  ChannelWriteUser: { doc: "Stores the credentials.", payload: json("WriteUserData"), answers: [] },
  ChannelClearUser: { doc: "Removes the stored credentials.", payload: ignored, answers: [] },
  ChannelQrScan: { doc: "Opens the QR scanner.", payload: ignored, answers: ["onQRScanResponse"] },
  ChannelPlayVideo: { doc: "Opens the video player screen.", payload: json("HlsData"), answers: [] },
  ChannelLocalAuth: {
    doc: "Fingerprint check, then a short vibration.",
    payload: { kind: "text", doc: "any text, echoed back on success", example: "confirm it is you" },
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
    payload: { kind: "text", doc: "the address", example: "https://example.com/" },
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
