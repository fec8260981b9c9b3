import { apiPath, type ClientConfig } from "../constants.js";
import { HttpResponse } from "../data/http_response.js";
import { textForm } from "../data/json_reader.js";
import { LocalFileError } from "../base/error.js";
import { log } from "../log.js";
import type {
  OperatingSystem,
  Digests,
  FileSystem,
  HttpFailure,
  HttpHeaders,
  HttpReplyHeaders,
  HttpTextReply,
  HttpTimeouts as ExchangeTimeouts,
  HttpTransport,
  LocalFileFailure,
} from "../platform/index.js";
import { CosSignHelper } from "./cos_sigh_helper.js";
import { withoutPass } from "../base/pass_text.js";
import { basename } from "../base/path_text.js";
import { encodeFormComponent, encodeUriComponent } from "../base/uri_helper.js";

export interface HttpTimeouts {
  /** API requests. */
  apiConnectMs: number;
  apiReceiveMs: number;
  /** Storage uploads and downloads. */
  transferConnectMs: number;
  transferReceiveMs: number;
}

export const defaultTimeouts: HttpTimeouts = {
  apiConnectMs: 60_000,
  apiReceiveMs: 60_000,
  transferConnectMs: 600_000,
  transferReceiveMs: 600_000,
};

export interface VyxHttpClientOptions {
  config: ClientConfig;
  os: OperatingSystem;
  /** The phone's HTTP client and file system. */
  http: HttpTransport;
  files: FileSystem;
  /** The digests of the storage signature. */
  digests: Digests;
  timeouts?: Partial<HttpTimeouts>;
  /** Clock for the storage signature, in microseconds since the epoch. */
  clockMicros?: () => number;
}

/** A finished download: the HTTP status of the reply that was written to the file. */
export interface DownloadReply {
  statusCode: number;
}

export type QueryParams = ReadonlyArray<readonly [string, string | number | boolean | undefined]>;

/** One contact record as the contacts store describes it ("identifier" names it). */
export type ContactRecord = Readonly<Record<string, unknown>>;

function queryValue(value: string | number | boolean | undefined): string {
  // An absent user or password (never stored) is sent as an empty value; the parameter itself stays.
  return value === undefined ? "" : String(value);
}

/**
 * The query text of the parameters, in their order, each name and value percent-encoded; a lone
 * surrogate (a title the page handed over) is sent as U+FFFD instead of failing the request.
 */
export function buildQuery(params: QueryParams): string {
  return params.map(([k, v]) => `${encodeUriComponent(k)}=${encodeUriComponent(queryValue(v))}`).join("&");
}

/** The settings of one exchange; each request goes on a connection of its own, closed after it. */
interface OneShotClient {
  /** Request logging (debug), with secrets taken out of every line; undefined when off. */
  logger: ((line: string) => void) | undefined;
  timeouts: ExchangeTimeouts;
}

function headerText(headers: HttpHeaders | HttpReplyHeaders): string {
  return JSON.stringify(headers);
}

/** The three device texts the main page keeps; they name the device's folders on the service. */
export interface DeviceTexts {
  readonly deviceType: string;
  readonly deviceModel: string;
  readonly deviceId: string;
}

/** The title of a device's folder on the service: "[" + type + "][" + id + "]" + model. */
export function folderTitle({ deviceType, deviceModel, deviceId }: DeviceTexts): string {
  return `[${deviceType}][${deviceId}]${deviceModel}`;
}

/** The client's only way to the service API and to object storage. Keeps no state between requests. */
export class VyxHttpClient {
  private readonly timeouts: HttpTimeouts;
  private readonly signer: CosSignHelper;

  constructor(readonly options: VyxHttpClientOptions) {
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
    this.signer = new CosSignHelper({
      cos: options.config.cos,
      digests: options.digests,
      debug: options.config.debug,
      clockMicros: options.clockMicros,
    });
  }

  private apiAddress(): string {
    return this.options.config.apiUrl.replace(/\/+$/, "") + apiPath;
  }

  /** Request logging that never writes the given secret texts. */
  private makeLogger(secrets: ReadonlyArray<string | undefined>): ((line: string) => void) | undefined {
    if (!this.options.config.debug) return undefined;
    const hidden = new Set<string>();
    for (const s of [...secrets, this.options.config.cos.secretKey]) {
      if (s === undefined || s === "") continue;
      hidden.add(s);
      // As the query carries it (a lone surrogate as U+FFFD): the built-in encoder would throw on one.
      hidden.add(encodeUriComponent(s));
      hidden.add(encodeFormComponent(s));
      // As it would stand inside a JSON reply, "/" written plainly or as "\/".
      const json = JSON.stringify(s).slice(1, -1);
      hidden.add(json);
      hidden.add(json.replace(/\//g, "\\/"));
    }
    const ordered = [...hidden].sort((a, b) => b.length - a.length);
    return (line) => {
      let text = withoutPass(line, "***");
      for (const s of ordered) text = text.split(s).join("***");
      log(text);
    };
  }

  private apiClient(secrets: ReadonlyArray<string | undefined>): OneShotClient {
    const t = this.timeouts;
    return {
      logger: this.makeLogger(secrets),
      timeouts: { connectMs: t.apiConnectMs, receiveMs: t.apiReceiveMs },
    };
  }

  /** The storage upload client: transfer time-outs and request logging when debug is on. */
  _createCosClient(): OneShotClient & { baseUrl: string } {
    return {
      baseUrl: this.options.config.cos.baseUrl.replace(/\/+$/, ""),
      logger: this.makeLogger([]),
      timeouts: this.transferTimeouts(),
    };
  }

  private transferTimeouts(): ExchangeTimeouts {
    return { connectMs: this.timeouts.transferConnectMs, receiveMs: this.timeouts.transferReceiveMs };
  }

  /** Sends one request on its own connection and turns every transport outcome into an HttpResponse. */
  private async exchange(
    client: OneShotClient,
    method: "GET" | "POST",
    url: string,
    headers: HttpHeaders,
    body?: string,
  ): Promise<HttpResponse> {
    client.logger?.(`--> ${method} ${url}`);
    client.logger?.(`request headers >> ${headerText(headers)}`);
    const reply = await this.options.http.send({ method, url, headers, body, timeouts: client.timeouts });
    return this.judged(client, method, url, reply);
  }

  /** A 200 or 204 reply is a success with its text; any other reply or a failed transfer is not. */
  private judged(
    client: OneShotClient,
    method: "GET" | "POST",
    url: string,
    reply: HttpTextReply | HttpFailure,
  ): HttpResponse {
    const { logger } = client;
    if (reply.kind === "failed") {
      logger?.(`<-- error ${method} ${url} >> ${describe(reply)}`);
      return new HttpResponse(false);
    }
    logger?.(`<-- ${reply.status} ${url}`);
    logger?.(`response headers >> ${headerText(reply.headers)}`);
    logger?.(`response body >> ${reply.text}`);
    if (reply.status === 200 || reply.status === 204) return new HttpResponse(true, reply.text);
    return new HttpResponse(false);
  }

  async execHttpGet(params: QueryParams): Promise<HttpResponse> {
    const pass = params.find(([k]) => k === "pass")?.[1];
    const client = this.apiClient([pass === undefined ? undefined : String(pass)]);
    return this.exchange(client, "GET", `${this.apiAddress()}?${buildQuery(params)}`, {});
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
    return this.checkAppTitle(page, pre, user, pass, folderTitle({ deviceType, deviceModel, deviceId }));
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

  checkAppContact(page: number, pre: number, user: string | undefined, pass: string | undefined, title: string) {
    return this.execHttpGet([
      ["op", "tongbu"],
      ["action", "checkapp"],
      ["type", "lianxiren"],
      ["user", user],
      ["pass", pass],
      ["page", page],
      ["pre", pre],
      ["title", title],
    ]);
  }

  clearServerContacts(appid: string | undefined, user: string | undefined, pass: string | undefined) {
    return this.execHttpGet([
      ["op", "tongbu"],
      ["action", "dellixianren"],
      ["appid", appid],
      ["user", user],
      ["pass", pass],
    ]);
  }

  /** Uploads one contact: its record as the JSON text of the form field "data". */
  async postContact(
    appid: string | undefined,
    contact: ContactRecord,
    hebing: boolean,
    user: string | undefined,
    pass: string | undefined,
  ): Promise<HttpResponse> {
    const identifier = contact["identifier"];
    const query = buildQuery([
      ["op", "tongbu"],
      ["action", "uplixianren"],
      ["title", identifier === undefined || identifier === null ? undefined : textForm(identifier)],
      ["appid", appid],
      ["user", user],
      ["pass", pass],
      ["hebing", hebing],
    ]);
    const body = `data=${encodeFormComponent(JSON.stringify(contact))}`;
    const client = this.apiClient([pass]);
    return this.exchange(
      client,
      "POST",
      `${this.apiAddress()}?${query}`,
      {
        "content-type": "application/x-www-form-urlencoded",
      },
      body,
    );
  }

  /**
   * Form upload of a file to "/vyx_cache/" + md5 with the signed headers; 200 or 204 is success. A file
   * that is not there or cannot be read as it was found fails with a `LocalFileError`.
   */
  async doPostFileUpload(filePath: string, fileName: string, md5: string): Promise<HttpResponse> {
    const key = `/vyx_cache/${md5}`;
    const info = await this.options.files.stat(filePath);
    if (info === undefined) throw new LocalFileError(`no file at ${filePath}`);
    if (info.kind !== "file") throw new LocalFileError(`not a file: ${filePath}`);
    const client = this._createCosClient();
    const url = client.baseUrl + key;
    const headers: Record<string, string> = {};
    for (const [name, value] of this.signer.buildHeaders(key, md5)) headers[name] = value;
    client.logger?.(`--> POST ${url}`);
    client.logger?.(`request headers >> ${headerText(headers)}`);
    const reply = await this.options.http.upload({
      url,
      headers,
      fields: [
        ["x-cos-meta-md5", md5],
        ["key", key],
      ],
      file: { field: "file", name: fileName === "" ? basename(filePath) : fileName, path: filePath, size: info.size },
      timeouts: client.timeouts,
    });
    if (reply.kind === "file") throw localFault(reply);
    return this.judged(client, "POST", url, reply);
  }

  /**
   * Streams `url` into `savePath`, replacing a file there once the whole body is in. A failed transfer
   * leaves no partial file (and an existing file untouched) and yields undefined; a file that cannot be
   * written fails with a `LocalFileError`.
   */
  async doFileDownload(url: string, savePath: string): Promise<DownloadReply | undefined> {
    const outcome = await this.options.http.download({ url, path: savePath, timeouts: this.transferTimeouts() });
    switch (outcome.kind) {
      case "saved":
        return { statusCode: outcome.status };
      case "refused":
        log(`download failed >> HTTP ${outcome.status}`);
        return undefined;
      case "failed":
        log(`download failed >> ${describe(outcome)}`);
        return undefined;
      case "file":
        throw localFault(outcome);
    }
  }
}

function describe(failure: HttpFailure): string {
  return `${failure.code}: ${failure.message}`;
}

function localFault(failure: LocalFileFailure): LocalFileError {
  return new LocalFileError(failure.message, failure.missingFolder);
}

/** True when the decoded reply's "status" is the text "200" or the integer 200. */
export function checkVyxStatus(json: unknown): boolean {
  if (json === null || typeof json !== "object") return false;
  const status = (json as Record<string, unknown>)["status"];
  return status === "200" || status === 200;
}

/**
 * The status text rebuilt from its code points: shown to the user exactly as received. A JavaScript string
 * is its code points already (a lone surrogate included), so the rebuilt text is the text itself.
 */
export function parseVyxStatusString(text: string): string {
  return text;
}
