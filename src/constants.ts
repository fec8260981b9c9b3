/** The channel names shared with the page; "SavePicture" is written where its channel is made. */
export const BridgeChannelNames = {
  writeUser: "ChannelWriteUser",
  clearUser: "ChannelClearUser",
  qrScan: "ChannelQrScan",
  playVideo: "ChannelPlayVideo",
  localAuth: "ChannelLocalAuth",
  wechatLogin: "ChannelWechatLogin",
  wechatPay: "ChannelWechatPay",
  qqLogin: "ChannelQQLogin",
  aliPay: "ChannelAliPay",
  showSyncPage: "ChannelShowSyncPage",
  download: "ChannelDownload",
  queryConnectionType: "ChannelQueryConnectionType",
  requestStatusBarHeight: "ChannelRequestStatusBarHeight",
  deviceUpload: "ChannelDeviceUpload",
  countPhotos: "ChannelCountPhotos",
  openBrowser: "ChannelOpenBrowser",
  countAppCache: "ChannelCountAppCache",
  clearAppCache: "ChannelClearAppCache",
  clearWebViewCache: "ChannelClearWebViewCache",
  countUploadStatus: "ChannelCountUploadStatus",
  getJPushId: "ChannelGetJPushId",
  sendLocalNotification: "ChannelSendLocalNotification",
  deviceSync: "ChannelDeviceSync",
  countDeviceSyncStatus: "ChannelCountDeviceSyncStatus",
  loadDownloadTasks: "ChannelLoadDownloadTasks",
  operateTask: "ChannelOperateTask",
  countLocalContacts: "ChannelCountLocalContacts",
  deviceUploadContacts: "ChannelDeviceUploadContacts",
  countDeviceUploadContacts: "ChannelCountDeviceUploadContacts",
  deviceSyncContacts: "ChannelDeviceSyncContacts",
  countDeviceSyncContacts: "ChannelCountDeviceSyncContacts",
  exitApp: "ChannelExitApp",
  updateApp: "ChannelUpdateApp",
  countReleaseSpace: "ChannelCountReleaseSpace",
  countReleaseSpaceStatus: "ChannelCountReleaseSpaceStatus",
  releaseSpace: "ChannelReleaseSpace",
  releaseSpaceStatus: "ChannelReleaseSpaceStatus",
} as const;

export const savePictureChannelName = "SavePicture";

/** Every channel the page can post on. */
export type ChannelName = (typeof BridgeChannelNames)[keyof typeof BridgeChannelNames] | typeof savePictureChannelName;

/** The channels in registration order: the table above, then "SavePicture". */
export const channelOrder: readonly ChannelName[] = [...Object.values(BridgeChannelNames), savePictureChannelName];

/** Keys of the stored credentials (secure storage) and of the page's credential record. */
export const keyUser = "user";
export const keyPass = "pass";
/** Preferences key of the app version that last loaded a page. */
export const enterVersion = "enterVersion";

/** Path of the service's API script under the API address. */
export const apiPath = "/v2/api/pan.php";

/** Storage settings used by the request signature and the upload client. */
export interface CosSettings {
  secretId: string;
  secretKey: string;
  bucketHost: string;
  /** Base address of the storage client: "https://" + bucketHost unless a deployment names another. */
  baseUrl: string;
  /** Length of the signature's key time window. */
  signExpireTimeInSeconds: number;
}

/** The deployment settings the host hands to the core; none is written into the logic. */
export interface ClientConfig {
  /** Start address base, an address whose path is "/app/box/". */
  defaultUrl: string;
  /** The service API address (scheme and host); the API path is appended. */
  apiUrl: string;
  cos: CosSettings;
  wechat: { appId: string; universalLink: string };
  qq: { appId: string };
  jpush: { appKey: string };
  /** Turns on request logging and the printing of the signed header map. */
  debug: boolean;
}
