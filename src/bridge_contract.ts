// The bridge in one table: every channel the page posts on (its message, the page functions that answer it,
// its handler) and every page function the client calls. The page's typed contract
// (contract/vyx-bridge.d.ts) and the console's channel list are generated from it. Each JSON record is
// described once in src/data/, where its reader comes from; its tests post each record's sample on the real
// handlers.
import { alipayData } from "./data/alipayData.js";
import { contactsUploadRequest } from "./data/contact.js";
import { hlsData, readHlsData } from "./data/hlsData.js";
import type { JsonRecord } from "./data/record.js";
import { savePictureRequest } from "./data/save_picture_data.js";
import { vyxDeviceSyncData } from "./data/vyx_device_sync_data.js";
import { pageInfo } from "./data/vyx_data.js";
import { taskOperateData, updateAppRequest, vyxDownloadData, vyxDownloadTask } from "./data/vyx_download_data.js";
import { vyxNotification } from "./data/vyx_notification.js";
import { wechatPayData } from "./data/wechatPayData.js";
import { writeUserData } from "./data/writeUserData.js";
import { account } from "./handlers/account.js";
import { backup } from "./handlers/backup.js";
import { contacts, contactsPermission } from "./handlers/contacts.js";
import { deviceServices } from "./handlers/device_services.js";
import { deviceSync } from "./handlers/device_sync.js";
import { downloads, tasksToList } from "./handlers/downloads.js";
import type { ChannelPage } from "./handlers/page_context.js";
import { player } from "./handlers/player.js";
import { push } from "./handlers/push.js";
import { signIn } from "./handlers/sign_in.js";

export type PayloadSpec =
  | { readonly kind: "ignored" }
  /** `example`: what the console offers to post. */
  | { readonly kind: "text"; readonly doc: string; readonly example?: string }
  /** `read`: the reader, when it checks more than the record (else the record's own). */
  | { readonly kind: "json"; readonly record: MessageRecord; readonly read?: (json: unknown) => unknown }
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

type RecordRead<R extends MessageRecord> = ReturnType<(typeof messageRecords)[R]["read"]>;

/** The value a channel's handler receives: its message as its payload says it is read. */
export type PayloadValue<P extends PayloadSpec> = P extends { readonly kind: "ignored" }
  ? undefined
  : P extends { readonly kind: "text" }
    ? string
    : P extends { readonly kind: "json"; readonly read: (json: unknown) => infer T }
      ? T
      : P extends { readonly kind: "json"; readonly record: infer R extends MessageRecord }
        ? RecordRead<R>
        : P extends { readonly kind: "jsonOrText"; readonly record: infer R extends MessageRecord }
          ? RecordRead<R> | string
          : never;

/** One channel: what it is, what the page sends, what answers it, and its handler. */
export interface ChannelEntry<
  P extends PayloadSpec = PayloadSpec,
  B = true,
  A extends CallbackName = CallbackName,
> extends ChannelSpec {
  readonly payload: P;
  readonly answers: readonly A[];
  /**
   * Runs before the message is read (a permission asked first, an answer that needs no message); undefined
   * ends the message there, anything else is handed to the handler.
   */
  readonly before?: (page: ChannelPage<A>) => Promise<B | undefined>;
  /** Does the channel's work with its message read; it may call the page functions named in `answers`. */
  readonly handle: (page: ChannelPage<A>, payload: PayloadValue<P>, before: B) => Promise<void>;
}

/**
 * A channel's entry, its handler checked against what its message reads as and against its answers: a
 * handler that calls a page function its entry does not name is a type error.
 */
function channel<const P extends PayloadSpec, B = true, const A extends CallbackName = never>(
  entry: Omit<ChannelEntry<P, B, A>, "before" | "handle"> & {
    readonly before?: (page: ChannelPage<NoInfer<A>>) => Promise<B | undefined>;
    readonly handle: (page: ChannelPage<NoInfer<A>>, payload: PayloadValue<P>, before: B) => Promise<void>;
  },
): ChannelEntry<P, B, A> {
  return entry;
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

/** How an argument is written (the writers of helper/channel_helper.ts). */
export type ArgKind = "bool" | "int" | "real" | "text" | "raw";

export interface CallbackSpec {
  /** What the call tells the page. */
  readonly doc: string;
  /** The arguments in order: name, kind and what the value is. */
  readonly args: readonly (readonly [name: string, kind: ArgKind, doc: string])[];
  /** The page's result text is written to the log. */
  readonly logResult?: boolean;
  /** A report of a state the page polls: one not yet delivered is replaced by the newer one, in its place. */
  readonly latestOnly?: boolean;
}

/**
 * Every function of the page that the client calls, with its arguments in script order: `pageCalls` writes
 * each call's arguments by these kinds, and the page's typed contract is generated from this table.
 */
export const pageCallbacks = {
  onWechatLoginResponse: {
    doc: "The WeChat sign-in result (ChannelWechatLogin).",
    args: [
      ["ok", "bool", "whether the user consented"],
      ["code", "text", 'the authorisation code; the text "null" on failure'],
    ],
  },
  onWechatPayResponse: {
    doc: "The WeChat payment result (ChannelWechatPay).",
    args: [
      ["ok", "bool", "whether the payment was made"],
      ["tranNo", "text", 'the transaction number of the payment in progress; "null" when none was pending'],
    ],
  },
  onQQLoginResponse: {
    doc: "The QQ sign-in result (ChannelQQLogin).",
    args: [
      ["ok", "bool", "whether the user consented"],
      ["accessToken", "text", 'the access token; "null" on failure'],
      ["openid", "text", 'the open id; "null" on failure'],
    ],
  },
  onAlipayResponse: {
    doc: "The Alipay payment result (ChannelAliPay).",
    args: [
      ["ok", "bool", 'whether the result status is "9000"'],
      ["tranNo", "text", "the page's transaction number"],
      [
        "resultStatus",
        "raw",
        "the SDK's result status: a number such as 9000 (a text if it is not one, null if absent)",
      ],
    ],
  },
  onQRScanResponse: {
    doc: "The scan result (ChannelQrScan).",
    args: [
      ["ok", "bool", "whether something was scanned"],
      ["text", "text", 'the scanned content; "null" when the scan was cancelled'],
    ],
    logResult: true,
  },
  onLocalAuthResponse: {
    doc: "The fingerprint check result (ChannelLocalAuth).",
    args: [
      ["ok", "bool", "whether the check passed"],
      ["text", "text", 'the page\'s own message on success; "null" on failure'],
    ],
    logResult: true,
  },
  onSavePicture: {
    doc: "The picture save result (SavePicture).",
    args: [["ok", "bool", "whether the picture reached the gallery"]],
  },
  onConnectivityResponse: {
    doc: "The connection type (ChannelQueryConnectionType).",
    args: [["type", "text", '"wifi" or "mobile"']],
  },
  onRequestStatusBarGet: {
    doc: "The status bar height (ChannelRequestStatusBarHeight).",
    args: [["height", "real", "the top system inset in logical pixels"]],
  },
  onAppCacheResponse: {
    doc: "The app cache size (ChannelCountAppCache, ChannelClearAppCache).",
    args: [["size", "text", 'a size text such as "1.50M"']],
  },
  onNotifyJPushRegistered: {
    doc: "The push registration id (ChannelGetJPushId); not called when there is none.",
    args: [["id", "text", "the registration id"]],
  },
  onLocalFileCountGet: {
    doc: "The number of local photos and videos (ChannelCountPhotos).",
    args: [["count", "int", "photos and videos that the backup covers"]],
  },
  onCountUploadStatusResponse: {
    doc: "The backup progress (ChannelCountUploadStatus).",
    args: [
      ["total", "int", "files to back up"],
      ["uploaded", "int", "files backed up, at most total"],
      ["status", "text", '"comparing", "uploading", "complete", "error" or ""'],
    ],
    latestOnly: true,
  },
  onCountDeviceSyncStatusResponse: {
    doc: "The device sync progress (ChannelCountDeviceSyncStatus); not called before a sync has counted.",
    args: [
      ["total", "int", "files to sync"],
      ["complete", "int", "files synced, at most total"],
      ["status", "text", "the device sync status"],
    ],
    latestOnly: true,
  },
  onCountLocalContactsResponse: {
    doc: "The number of local contacts (ChannelCountLocalContacts).",
    args: [["count", "int", "contacts on the phone"]],
  },
  onCountContactsUploadStatusResponse: {
    doc: "The contacts upload progress (ChannelCountDeviceUploadContacts).",
    args: [
      ["total", "int", "contacts to upload"],
      ["done", "int", "contacts uploaded"],
      ["status", "text", "the upload status"],
    ],
    latestOnly: true,
  },
  onCountContactsSyncStatusResponse: {
    doc: "The contacts restore progress (ChannelCountDeviceSyncContacts).",
    args: [
      ["total", "int", "contacts in the backup"],
      ["done", "int", "contacts restored"],
      ["status", "text", "the restore status"],
    ],
    latestOnly: true,
  },
  onCountReleaseSpaceStatusResponse: {
    doc: "The release-space count (ChannelCountReleaseSpaceStatus).",
    args: [
      ["total", "int", "local photos and videos"],
      ["compared", "int", "compared with the cloud so far"],
      ["releasable", "int", "found in the cloud"],
      ["size", "text", 'the size they take, such as "1.50M"'],
      ["status", "text", "the count status"],
    ],
    latestOnly: true,
  },
  onReleaseSpaceStatusResponse: {
    doc: "The release-space progress (ChannelReleaseSpaceStatus).",
    args: [
      ["releasable", "int", "files to delete"],
      ["released", "int", "files deleted"],
      ["status", "text", "the release status"],
    ],
    latestOnly: true,
  },
  onDownloadTaskResponse: {
    doc: "One page of download tasks (ChannelLoadDownloadTasks).",
    args: [
      ["pages", "int", "number of pages"],
      ["count", "int", "number of tasks"],
      ["tasks", "text", 'a JSON array of task objects, percent-encoded as a full address ("[]" when empty)'],
    ],
  },
  appalert: {
    doc: "A toast to show.",
    args: [["text", "text", "the toast text"]],
  },
} as const satisfies Record<string, CallbackSpec>;

export type CallbackName = keyof typeof pageCallbacks;

const ignored = { kind: "ignored" } as const;
const json = <R extends MessageRecord>(record: R) => ({ kind: "json", record }) as const;

/** Every channel in registration order, with its message, its answers and its handler. */
export const channelContract = {
  ChannelWriteUser: channel({
    doc: "Stores the credentials.",
    payload: json("WriteUserData"),
    answers: [],
    handle: account.writeUser,
  }),
  ChannelClearUser: channel({
    doc: "Removes the stored credentials.",
    payload: ignored,
    answers: [],
    handle: account.clearUser,
  }),
  ChannelQrScan: channel({
    doc: "Opens the QR scanner.",
    payload: ignored,
    answers: ["onQRScanResponse"],
    handle: deviceServices.qrScan,
  }),
  ChannelPlayVideo: channel({
    doc: "Opens the video player screen.",
    payload: { kind: "json", record: "HlsData", read: readHlsData },
    answers: [],
    handle: player.playVideo,
  }),
  ChannelLocalAuth: channel({
    doc: "Fingerprint check, then a short vibration.",
    payload: { kind: "text", doc: "any text, echoed back on success", example: "confirm it is you" },
    answers: ["onLocalAuthResponse"],
    handle: deviceServices.localAuth,
  }),
  ChannelWechatLogin: channel({
    doc: 'WeChat sign-in, or the toast "没有安装微信哦!".',
    payload: ignored,
    answers: ["onWechatLoginResponse"],
    handle: signIn.wechatLogin,
  }),
  ChannelWechatPay: channel({
    doc: 'WeChat Pay, or the toast "没有安装微信哦!".',
    payload: json("WechatPayData"),
    answers: ["onWechatPayResponse"],
    handle: signIn.wechatPay,
  }),
  ChannelQQLogin: channel({
    doc: 'QQ (or TIM) sign-in, or the toast "未安装QQ或者TIM,无法进行登陆!".',
    payload: ignored,
    answers: ["onQQLoginResponse"],
    handle: signIn.qqLogin,
  }),
  ChannelAliPay: channel({
    doc: "Alipay payment.",
    payload: json("AlipayData"),
    answers: ["onAlipayResponse"],
    handle: signIn.aliPay,
  }),
  ChannelShowSyncPage: channel({
    doc: "Opens the sync detail page.",
    payload: ignored,
    answers: [],
    handle: deviceSync.showSyncPage,
  }),
  ChannelDownload: channel({
    doc: "Queues a download task.",
    payload: { kind: "jsonOrText", record: "VyxDownloadData", doc: "or the plain address" },
    answers: [],
    handle: downloads.download,
  }),
  ChannelQueryConnectionType: channel({
    doc: "Reads the connection type.",
    payload: ignored,
    answers: ["onConnectivityResponse"],
    handle: account.queryConnectionType,
  }),
  ChannelRequestStatusBarHeight: channel({
    doc: "Reads the status bar height.",
    payload: ignored,
    answers: ["onRequestStatusBarGet"],
    handle: account.requestStatusBarHeight,
  }),
  ChannelDeviceUpload: channel({
    doc: "Starts or pauses the photo and video backup.",
    payload: ignored,
    answers: [],
    handle: backup.deviceUpload,
  }),
  ChannelCountPhotos: channel({
    doc: "Counts local photos and videos.",
    payload: ignored,
    answers: ["onLocalFileCountGet"],
    handle: backup.countPhotos,
  }),
  ChannelOpenBrowser: channel({
    doc: "Opens the address outside the app.",
    payload: { kind: "text", doc: "the address", example: "https://example.com/" },
    answers: [],
    handle: account.openBrowser,
  }),
  ChannelCountAppCache: channel({
    doc: "Measures the app cache.",
    payload: ignored,
    answers: ["onAppCacheResponse"],
    handle: account.countAppCache,
  }),
  ChannelClearAppCache: channel({
    doc: "Clears the app cache.",
    payload: ignored,
    answers: ["onAppCacheResponse"],
    handle: account.clearAppCache,
  }),
  ChannelClearWebViewCache: channel({
    doc: "Clears the web view's cache.",
    payload: ignored,
    answers: [],
    handle: account.clearWebViewCache,
  }),
  ChannelCountUploadStatus: channel({
    doc: "Reports the backup progress.",
    payload: ignored,
    answers: ["onCountUploadStatusResponse"],
    handle: backup.countUploadStatus,
  }),
  ChannelGetJPushId: channel({
    doc: "Reads the push registration id and asks for notification permission.",
    payload: ignored,
    answers: ["onNotifyJPushRegistered"],
    handle: push.getJPushId,
  }),
  ChannelSendLocalNotification: channel({
    doc: "Shows a local notification about 3 seconds later.",
    payload: json("VyxNotification"),
    answers: [],
    handle: push.sendLocalNotification,
  }),
  ChannelDeviceSync: channel({
    doc: "Starts or pauses the cloud-to-device sync.",
    payload: json("VyxDeviceSyncData"),
    answers: [],
    handle: deviceSync.deviceSync,
  }),
  ChannelCountDeviceSyncStatus: channel({
    doc: "Reports the device sync progress.",
    payload: ignored,
    answers: ["onCountDeviceSyncStatusResponse"],
    handle: deviceSync.countDeviceSyncStatus,
  }),
  ChannelLoadDownloadTasks: channel({
    doc: "Lists one page of download tasks.",
    payload: json("PageInfo"),
    answers: ["onDownloadTaskResponse"],
    // No tasks: the same answer whatever the message asks for.
    before: tasksToList,
    handle: downloads.loadDownloadTasks,
  }),
  ChannelOperateTask: channel({
    doc: "Operates on download tasks.",
    payload: json("TaskOperateData"),
    answers: [],
    handle: downloads.operateTask,
  }),
  ChannelCountLocalContacts: channel({
    doc: "Counts local contacts.",
    payload: ignored,
    answers: ["onCountLocalContactsResponse"],
    before: contactsPermission,
    handle: contacts.countLocalContacts,
  }),
  ChannelDeviceUploadContacts: channel({
    doc: "Starts the contacts backup.",
    payload: json("ContactsUploadRequest"),
    answers: [],
    before: contactsPermission,
    handle: contacts.deviceUploadContacts,
  }),
  ChannelCountDeviceUploadContacts: channel({
    doc: "Reports the contacts backup progress.",
    payload: ignored,
    answers: ["onCountContactsUploadStatusResponse"],
    before: contactsPermission,
    handle: contacts.countDeviceUploadContacts,
  }),
  ChannelDeviceSyncContacts: channel({
    doc: "Starts the contacts restore.",
    payload: json("VyxDeviceSyncData"),
    answers: [],
    before: contactsPermission,
    handle: contacts.deviceSyncContacts,
  }),
  ChannelCountDeviceSyncContacts: channel({
    doc: "Reports the contacts restore progress.",
    payload: ignored,
    answers: ["onCountContactsSyncStatusResponse"],
    before: contactsPermission,
    handle: contacts.countDeviceSyncContacts,
  }),
  ChannelExitApp: channel({ doc: "Closes the app.", payload: ignored, answers: [], handle: account.exitApp }),
  ChannelUpdateApp: channel({
    doc: "Opens the store page (iOS), or downloads and installs the update (Android).",
    payload: json("UpdateAppRequest"),
    answers: [],
    handle: downloads.updateApp,
  }),
  ChannelCountReleaseSpace: channel({
    doc: "Starts the release-space count.",
    payload: ignored,
    answers: [],
    handle: backup.countReleaseSpace,
  }),
  ChannelCountReleaseSpaceStatus: channel({
    doc: "Reports the release-space count.",
    payload: ignored,
    answers: ["onCountReleaseSpaceStatusResponse"],
    handle: backup.countReleaseSpaceStatus,
  }),
  ChannelReleaseSpace: channel({
    doc: "Deletes the local media that the cloud holds.",
    payload: ignored,
    answers: [],
    handle: backup.releaseSpace,
  }),
  ChannelReleaseSpaceStatus: channel({
    doc: "Reports the release.",
    payload: ignored,
    answers: ["onReleaseSpaceStatusResponse"],
    handle: backup.releaseSpaceStatus,
  }),
  SavePicture: channel({
    doc: "Downloads a picture and saves it to the gallery.",
    payload: json("SavePictureRequest"),
    answers: ["onSavePicture"],
    handle: deviceServices.savePicture,
  }),
} as const satisfies Record<string, ChannelSpec>;

/** Every channel the page can post on. */
export type ChannelName = keyof typeof channelContract;

/** The channels in registration order. */
export const channelOrder = Object.keys(channelContract) as ChannelName[];

/** The page's answer to the back key: only the result text true lets the app close (Android). */
export const backPressCall = "onBackPress";
