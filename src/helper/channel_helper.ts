// The script calls through which the client answers the page. Each function builds one call
// text from typed arguments and queues it on the controller promise; it returns at once.
import { log, logError } from "../log.js";
import type { WebViewController } from "../platform/webview.js";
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

/**
 * Queues one script on the controller promise; continuations run in the order they were queued,
 * so the page receives the calls in the order the client produced them.
 */
export function deliver(controller: ControllerPromise, name: string, script: string, logResult = false): void {
  controller
    .then((c) => c.runJavascriptReturningResult(script))
    .then((result) => {
      if (logResult) log(`result >> ${result ?? "null"}`);
    })
    .catch((error: unknown) => logError(`${name} failed`, error));
}

function call(controller: ControllerPromise, name: string, args: readonly string[], logResult = false): void {
  deliver(controller, name, scriptCall(name, args), logResult);
}

// ---- the page's functions -----------------------------------------------------------------------

export function onWechatLoginResponse(controller: ControllerPromise, ok: boolean, code: string | undefined): void {
  call(controller, "onWechatLoginResponse", [writeBool(ok), writeText(code)]);
}

export function onWechatPayResponse(controller: ControllerPromise, ok: boolean, tranNo: string | undefined): void {
  call(controller, "onWechatPayResponse", [writeBool(ok), writeText(tranNo)]);
}

export function onQQLoginResponse(
  controller: ControllerPromise,
  ok: boolean,
  accessToken: string | undefined,
  openid: string | undefined,
): void {
  call(controller, "onQQLoginResponse", [writeBool(ok), writeText(accessToken), writeText(openid)]);
}

export function onAlipayResponse(
  controller: ControllerPromise,
  ok: boolean,
  tranNo: string | undefined,
  resultStatus: string | undefined,
): void {
  call(controller, "onAlipayResponse", [writeBool(ok), writeText(tranNo), writeRaw(resultStatus)]);
}

export function onQRScanResponse(controller: ControllerPromise, ok: boolean, text: string | undefined): void {
  call(controller, "onQRScanResponse", [writeBool(ok), writeText(text)], true);
}

export function onLocalAuthResponse(controller: ControllerPromise, ok: boolean, text: string | undefined): void {
  call(controller, "onLocalAuthResponse", [writeBool(ok), writeText(text)], true);
}

export function onSavePicture(controller: ControllerPromise, ok: boolean): void {
  call(controller, "onSavePicture", [writeBool(ok)]);
}

export function onConnectivityResponse(controller: ControllerPromise, type: string): void {
  call(controller, "onConnectivityResponse", [writeText(type)]);
}

export function onRequestStatusBarGet(controller: ControllerPromise, height: number): void {
  call(controller, "onRequestStatusBarGet", [writeReal(height)]);
}

export function onAppCacheResponse(controller: ControllerPromise, sizeText: string): void {
  call(controller, "onAppCacheResponse", [writeText(sizeText)]);
}

/** Sends nothing when the id is absent or empty. */
export function onNotifyJPushRegistered(controller: ControllerPromise, id: string | undefined): void {
  if (id === undefined || id === "") return;
  call(controller, "onNotifyJPushRegistered", [writeText(id)]);
}

export function onLocalFileCountGet(controller: ControllerPromise, count: number): void {
  call(controller, "onLocalFileCountGet", [writeInt(count)]);
}

/** An uploaded count at or above the total is written as the total. */
export function onCountUploadStatusResponse(
  controller: ControllerPromise,
  total: number,
  uploaded: number,
  status: string | undefined,
): void {
  const shown = uploaded >= total ? total : uploaded;
  call(controller, "onCountUploadStatusResponse", [writeInt(total), writeInt(shown), writeText(status)]);
}

/** A completed count at or above the total is written as the total. */
export function onCountDeviceSyncStatusResponse(
  controller: ControllerPromise,
  total: number,
  complete: number,
  status: string | undefined,
): void {
  const shown = complete >= total ? total : complete;
  call(controller, "onCountDeviceSyncStatusResponse", [writeInt(total), writeInt(shown), writeText(status)]);
}

export function onCountLocalContactsResponse(controller: ControllerPromise, count: number): void {
  call(controller, "onCountLocalContactsResponse", [writeInt(count)]);
}

export function onCountContactsUploadStatusResponse(
  controller: ControllerPromise,
  total: number,
  done: number,
  status: string | undefined,
): void {
  call(controller, "onCountContactsUploadStatusResponse", [writeInt(total), writeInt(done), writeText(status)]);
}

export function onCountContactsSyncStatusResponse(
  controller: ControllerPromise,
  total: number,
  done: number,
  status: string | undefined,
): void {
  call(controller, "onCountContactsSyncStatusResponse", [writeInt(total), writeInt(done), writeText(status)]);
}

export function onCountReleaseSpaceStatusResponse(
  controller: ControllerPromise,
  total: number,
  compared: number,
  releasable: number,
  sizeText: string,
  status: string | undefined,
): void {
  call(controller, "onCountReleaseSpaceStatusResponse", [
    writeInt(total),
    writeInt(compared),
    writeInt(releasable),
    writeText(sizeText),
    writeText(status),
  ]);
}

export function onReleaseSpaceStatusResponse(
  controller: ControllerPromise,
  releasable: number,
  released: number,
  status: string | undefined,
): void {
  call(controller, "onReleaseSpaceStatusResponse", [writeInt(releasable), writeInt(released), writeText(status)]);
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
  call(controller, "onDownloadTaskResponse", [writeInt(pages), writeInt(count), writeText(encoded)]);
}

/** The toast: the page shows the text. */
export function appalert(controller: ControllerPromise, text: string): void {
  call(controller, "appalert", [writeText(text)]);
}
