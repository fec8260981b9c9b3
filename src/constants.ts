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
