// Interface agreed for the engines; the bodies are being written alongside.
import type { ClientConfig } from "../constants.js";
import { HttpResponse } from "../data/http_response.js";
import type { OperatingSystem } from "../platform/device.js";

export interface HttpTimeouts {
  /** API requests. */
  apiConnectMs: number;
  apiReceiveMs: number;
  /** Storage uploads and downloads. */
  transferConnectMs: number;
  transferReceiveMs: number;
}

export interface VyxHttpClientOptions {
  config: ClientConfig;
  os: OperatingSystem;
  timeouts?: Partial<HttpTimeouts>;
  /** Clock for the storage signature, in microseconds since the epoch. */
  clockMicros?: () => number;
}

/** A finished download: the HTTP status of the reply that was written to the file. */
export interface DownloadReply {
  statusCode: number;
}

export type QueryParams = ReadonlyArray<readonly [string, string | number | boolean | undefined]>;

/** The client's only way to the service API and to object storage. Keeps no state between requests. */
export class VyxHttpClient {
  constructor(readonly options: VyxHttpClientOptions) {}

  async execHttpGet(_params: QueryParams): Promise<HttpResponse> {
    return new HttpResponse(false);
  }

  checkTitle(appid: string | undefined, title: string, user: string | undefined, pass: string | undefined) {
    return this.execHttpGet([
      ["op", "tongbu"],
      ["action", "checktitle"],
      ["title", title],
      ["user", user],
      ["pass", pass],
      ["appid", appid],
    ]);
  }

  checkmd5(md5: string) {
    return this.execHttpGet([
      ["op", "tongbu"],
      ["action", "checkmd5"],
      ["md5", md5],
    ]);
  }

  httpSaveToServer(
    user: string | undefined,
    pass: string | undefined,
    appid: string | undefined,
    etag: string,
    filename: string,
    creationDate: string,
  ) {
    return this.execHttpGet([
      ["op", "tongbuup"],
      ["user", user],
      ["pass", pass],
      ["appid", appid],
      ["etag", etag],
      ["filename", filename],
      ["creationDate", creationDate],
    ]);
  }

  checkApp(
    page: number,
    pre: number,
    user: string | undefined,
    pass: string | undefined,
    deviceType: string,
    deviceModel: string,
    deviceId: string,
  ) {
    return this.checkAppTitle(page, pre, user, pass, `[${deviceType}][${deviceId}]${deviceModel}`);
  }

  checkAppTitle(page: number, pre: number, user: string | undefined, pass: string | undefined, title: string) {
    return this.execHttpGet([
      ["op", "tongbu"],
      ["action", "checkapp"],
      ["user", user],
      ["pass", pass],
      ["page", page],
      ["pre", pre],
      ["title", title],
    ]);
  }

  async doPostFileUpload(_filePath: string, _fileName: string, _md5: string): Promise<HttpResponse> {
    return new HttpResponse(false);
  }

  async doFileDownload(_url: string, _savePath: string): Promise<DownloadReply | undefined> {
    return undefined;
  }
}

/** True when the decoded reply's "status" is the text "200" or the integer 200. */
export function checkVyxStatus(json: unknown): boolean {
  if (json === null || typeof json !== "object") return false;
  const status = (json as Record<string, unknown>)["status"];
  return status === "200" || status === 200;
}

/** The status text rebuilt from its code points: shown to the user exactly as received. */
export function parseVyxStatusString(text: string): string {
  return String.fromCodePoint(...Array.from(text, (c) => c.codePointAt(0) ?? 0));
}
