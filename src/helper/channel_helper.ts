// The script calls through which the client answers the page. Each function builds one call
// text from typed arguments and queues it on the controller promise; it returns at once.
import type { WebViewController } from "../platform/webview.js";
import { DeliveryQueue } from "./delivery_queue.js";
import { encodeFullUri } from "./uri_helper.js";

export type ControllerPromise = Promise<WebViewController>;

// ---- argument writers -------------------------------------------------------------------------

export function writeBool(value: boolean): string {
  return value ? "true" : "false";
}

export function writeInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return Object.is(value, -0) ? "0" : String(value);
}

/** The shortest text that reads back as the same number, always with a fractional part (24 → 24.0). */
export function writeReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

// Control characters are exactly what must be escaped here.
const NEEDS_ESCAPE =
  // eslint-disable-next-line no-control-regex
  /["\\\u0000-\u001f\u007f-\u009f\u2028\u2029]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const SHORT_ESCAPES: Record<string, string> = { '"': '\\"', "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" };

function escapeChar(ch: string): string {
  return SHORT_ESCAPES[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`;
}

/**
 * A double-quoted script text that the page reads back as exactly `text`: quotes, backslashes,
 * control characters, line and paragraph separators and lone surrogates are escaped. An absent
 * value is written as the text null inside the quotes.
 */
export function writeText(text: string | undefined | null): string {
  if (text === undefined || text === null) return '"null"';
  return `"${text.replace(NEEDS_ESCAPE, escapeChar)}"`;
}

/**
 * A value written without quotes. Only a plain decimal code (such as 9000) goes in raw; anything
 * else is written as a quoted text so that no outside text can become script code.
 */
export function writeRaw(value: string | undefined | null): string {
  if (value === undefined || value === null) return "null";
  return /^-?\d{1,15}$/.test(value) ? value : writeText(value);
}

export function scriptCall(name: string, args: readonly string[]): string {
  return `${name}(${args.join(",")})`;
}

// ---- delivery ---------------------------------------------------------------------------------

const queues = new WeakMap<ControllerPromise, DeliveryQueue>();

/**
 * Queues one script on the controller promise's one delivery queue: the page receives the calls in the
 * order the client produced them. A state report (`latestOnly`) still waiting is replaced by the newer one.
 */
export function deliver(
  controller: ControllerPromise,
  name: string,
  script: string,
  options: { logResult?: boolean; latestOnly?: boolean } = {},
): void {
  let queue = queues.get(controller);
  if (queue === undefined) {
    queue = new DeliveryQueue(controller);
    queues.set(controller, queue);
  }
  queue.push({ name, script, logResult: options.logResult === true, latestOnly: options.latestOnly === true });
}

/** Settles once the page has caught up with the calls waiting for it; undefined when it is not behind. */
export function pageCaughtUp(controller: ControllerPromise): Promise<void> | undefined {
  return queues.get(controller)?.whenCaughtUp();
}

// ---- the page's functions: one table, from which every call is written ----------------------------

/** How an argument is written (the writers above). */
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
 * Every function of the page that the client calls, with its arguments in script order. The calls below
 * write their arguments by these kinds, and the page's typed contract is generated from this table.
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

/** The page's answer to the back key: only the result text true lets the app close (Android). */
export const backPressCall = "onBackPress";

type ValueOf<K> = K extends "bool" ? boolean : K extends "int" | "real" ? number : string | undefined;
type ValuesOf<A extends readonly unknown[]> = {
  -readonly [I in keyof A]: A[I] extends readonly [string, infer K, string] ? ValueOf<K> : never;
};
/** The values of a call, typed by the kinds of its arguments in the table. */
type Values<N extends CallbackName> = ValuesOf<(typeof pageCallbacks)[N]["args"]>;

function write(kind: ArgKind, value: unknown): string {
  switch (kind) {
    case "bool":
      return writeBool(value as boolean);
    case "int":
      return writeInt(value as number);
    case "real":
      return writeReal(value as number);
    case "text":
      return writeText(value as string | undefined);
    case "raw":
      return writeRaw(value as string | undefined);
  }
}

function call<N extends CallbackName>(controller: ControllerPromise, name: N, values: Values<N>): void {
  const spec: CallbackSpec = pageCallbacks[name];
  const args = spec.args.map(([, kind], i) => write(kind, (values as readonly unknown[])[i]));
  deliver(controller, name, scriptCall(name, args), spec);
}

export function onWechatLoginResponse(controller: ControllerPromise, ok: boolean, code: string | undefined): void {
  call(controller, "onWechatLoginResponse", [ok, code]);
}

export function onWechatPayResponse(controller: ControllerPromise, ok: boolean, tranNo: string | undefined): void {
  call(controller, "onWechatPayResponse", [ok, tranNo]);
}

export function onQQLoginResponse(
  controller: ControllerPromise,
  ok: boolean,
  accessToken: string | undefined,
  openid: string | undefined,
): void {
  call(controller, "onQQLoginResponse", [ok, accessToken, openid]);
}

export function onAlipayResponse(
  controller: ControllerPromise,
  ok: boolean,
  tranNo: string | undefined,
  resultStatus: string | undefined,
): void {
  call(controller, "onAlipayResponse", [ok, tranNo, resultStatus]);
}

export function onQRScanResponse(controller: ControllerPromise, ok: boolean, text: string | undefined): void {
  call(controller, "onQRScanResponse", [ok, text]);
}

export function onLocalAuthResponse(controller: ControllerPromise, ok: boolean, text: string | undefined): void {
  call(controller, "onLocalAuthResponse", [ok, text]);
}

export function onSavePicture(controller: ControllerPromise, ok: boolean): void {
  call(controller, "onSavePicture", [ok]);
}

export function onConnectivityResponse(controller: ControllerPromise, type: string): void {
  call(controller, "onConnectivityResponse", [type]);
}

export function onRequestStatusBarGet(controller: ControllerPromise, height: number): void {
  call(controller, "onRequestStatusBarGet", [height]);
}

export function onAppCacheResponse(controller: ControllerPromise, sizeText: string): void {
  call(controller, "onAppCacheResponse", [sizeText]);
}

/** Sends nothing when the id is absent or empty. */
export function onNotifyJPushRegistered(controller: ControllerPromise, id: string | undefined): void {
  if (id === undefined || id === "") return;
  call(controller, "onNotifyJPushRegistered", [id]);
}

export function onLocalFileCountGet(controller: ControllerPromise, count: number): void {
  call(controller, "onLocalFileCountGet", [count]);
}

/** An uploaded count at or above the total is written as the total. */
export function onCountUploadStatusResponse(
  controller: ControllerPromise,
  total: number,
  uploaded: number,
  status: string | undefined,
): void {
  const shown = uploaded >= total ? total : uploaded;
  call(controller, "onCountUploadStatusResponse", [total, shown, status]);
}

/** A completed count at or above the total is written as the total. */
export function onCountDeviceSyncStatusResponse(
  controller: ControllerPromise,
  total: number,
  complete: number,
  status: string | undefined,
): void {
  const shown = complete >= total ? total : complete;
  call(controller, "onCountDeviceSyncStatusResponse", [total, shown, status]);
}

export function onCountLocalContactsResponse(controller: ControllerPromise, count: number): void {
  call(controller, "onCountLocalContactsResponse", [count]);
}

export function onCountContactsUploadStatusResponse(
  controller: ControllerPromise,
  total: number,
  done: number,
  status: string | undefined,
): void {
  call(controller, "onCountContactsUploadStatusResponse", [total, done, status]);
}

export function onCountContactsSyncStatusResponse(
  controller: ControllerPromise,
  total: number,
  done: number,
  status: string | undefined,
): void {
  call(controller, "onCountContactsSyncStatusResponse", [total, done, status]);
}

export function onCountReleaseSpaceStatusResponse(
  controller: ControllerPromise,
  total: number,
  compared: number,
  releasable: number,
  sizeText: string,
  status: string | undefined,
): void {
  call(controller, "onCountReleaseSpaceStatusResponse", [total, compared, releasable, sizeText, status]);
}

export function onReleaseSpaceStatusResponse(
  controller: ControllerPromise,
  releasable: number,
  released: number,
  status: string | undefined,
): void {
  call(controller, "onReleaseSpaceStatusResponse", [releasable, released, status]);
}

/**
 * The task list travels percent-encoded as a full address (double quotes become %22), then quoted.
 * The empty list is the literal [] that the page expects for "no tasks".
 */
export function onDownloadTaskResponse(
  controller: ControllerPromise,
  pages: number,
  count: number,
  tasks: string,
): void {
  const encoded = tasks === "[]" ? tasks : encodeFullUri(tasks);
  call(controller, "onDownloadTaskResponse", [pages, count, encoded]);
}

/** The toast: the page shows the text. */
export function appalert(controller: ControllerPromise, text: string): void {
  call(controller, "appalert", [text]);
}
