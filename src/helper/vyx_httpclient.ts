import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { apiPath, type ClientConfig } from "../constants.js";
import { HttpResponse } from "../data/http_response.js";
import { textForm } from "../data/json_reader.js";
import { log } from "../log.js";
import type { OperatingSystem } from "../platform/device.js";
import { CosSignHelper } from "./cos_sigh_helper.js";
import { FileEndedEarlyError, readFileChunks } from "./file_chunks.js";
import { exchange, replyText, type ExchangeReply } from "./http_exchange.js";
import { encodeFormComponent, encodeUriComponent } from "./uri_helper.js";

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

/** A transport failure (connection, time-out, protocol) as opposed to a fault of this program. */
function isTransportError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && !(error instanceof LocalFileError);
}

/** The local file of an upload could not be read as declared. */
export class LocalFileError extends Error {}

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

/** Plain GETs (API requests and downloads) follow redirects as common HTTP clients do; POSTs never. */
export const maxRedirections = 5;

/** The settings of one exchange; each request goes on a connection of its own, closed after it. */
interface OneShotClient {
  /** Request logging (debug), with secrets taken out of every line; undefined when off. */
  logger: ((line: string) => void) | undefined;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

type HeaderList = Record<string, string>;

function headerText(headers: Record<string, string | string[] | undefined>): string {
  return JSON.stringify(headers);
}

/** The client's only way to the service API and to object storage. Keeps no state between requests. */
export class VyxHttpClient {
  private readonly timeouts: HttpTimeouts;
  private readonly signer: CosSignHelper;

  constructor(readonly options: VyxHttpClientOptions) {
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
    this.signer = new CosSignHelper({
      cos: options.config.cos,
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
      let text = line.replace(/([?&]pass=)[^&\s"]*/g, "$1***");
      for (const s of ordered) text = text.split(s).join("***");
      log(text);
    };
  }

  private apiClient(secrets: ReadonlyArray<string | undefined>): OneShotClient {
    const t = this.timeouts;
    return {
      logger: this.makeLogger(secrets),
      connectTimeoutMs: t.apiConnectMs,
      receiveTimeoutMs: t.apiReceiveMs,
    };
  }

  /** The storage upload client: transfer time-outs and request logging when debug is on. */
  _createCosClient(): OneShotClient & { baseUrl: string } {
    const t = this.timeouts;
    return {
      baseUrl: this.options.config.cos.baseUrl.replace(/\/+$/, ""),
      logger: this.makeLogger([]),
      connectTimeoutMs: t.transferConnectMs,
      receiveTimeoutMs: t.transferReceiveMs,
    };
  }

  /** Sends one request on its own connection and turns every transport outcome into an HttpResponse. */
  private async exchange(
    client: OneShotClient,
    method: "GET" | "POST",
    url: string,
    headers: HeaderList,
    body?: string | Readable,
  ): Promise<HttpResponse> {
    const { logger } = client;
    try {
      logger?.(`--> ${method} ${url}`);
      logger?.(`request headers >> ${headerText(headers)}`);
      const reply = await exchange(url, {
        method,
        headers,
        body,
        connectTimeoutMs: client.connectTimeoutMs,
        receiveTimeoutMs: client.receiveTimeoutMs,
        maxRedirections: method === "GET" ? maxRedirections : 0,
      });
      const text = await replyText(reply.body);
      logger?.(`<-- ${reply.statusCode} ${url}`);
      logger?.(`response headers >> ${headerText(reply.headers)}`);
      logger?.(`response body >> ${text}`);
      if (reply.statusCode === 200 || reply.statusCode === 204) return new HttpResponse(true, text);
      return new HttpResponse(false);
    } catch (error) {
      if (!isTransportError(error)) throw error;
      logger?.(`<-- error ${method} ${url} >> ${describe(error)}`);
      return new HttpResponse(false);
    }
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

  /** Form upload of a file to "/vyx_cache/" + md5 with the signed headers; 200 or 204 is success. */
  async doPostFileUpload(filePath: string, fileName: string, md5: string): Promise<HttpResponse> {
    const key = `/vyx_cache/${md5}`;
    const info = await stat(filePath);
    if (!info.isFile()) throw new LocalFileError(`not a file: ${filePath}`);
    const form = new MultipartFileForm(
      [
        ["x-cos-meta-md5", md5],
        ["key", key],
      ],
      "file",
      fileName === "" ? basename(filePath) : fileName,
      filePath,
      info.size,
    );
    const client = this._createCosClient();
    const signed = this.signer.buildHeaders(key, md5);
    const headers: HeaderList = {};
    for (const [name, value] of signed) headers[name] = value;
    headers["content-type"] = form.contentType;
    headers["content-length"] = String(form.length);
    return this.exchange(
      client,
      "POST",
      client.baseUrl + key,
      headers,
      Readable.from(form.body(), { objectMode: false }),
    );
  }

  /**
   * Streams `url` into a file beside `savePath` and renames it over `savePath` once complete.
   * A failed transfer leaves no partial file (and an existing file untouched) and yields undefined.
   */
  async doFileDownload(url: string, savePath: string): Promise<DownloadReply | undefined> {
    const t = this.timeouts;
    // A short name of its own in the same folder: one built from the target's would fail a target name
    // that is near the file system's length limit.
    const temp = join(dirname(savePath), `.vyx-${randomBytes(6).toString("hex")}.part`);
    let reply: ExchangeReply | undefined;
    try {
      reply = await exchange(url, {
        method: "GET",
        headers: {},
        connectTimeoutMs: t.transferConnectMs,
        receiveTimeoutMs: t.transferReceiveMs,
        maxRedirections,
      });
      if (reply.statusCode < 200 || reply.statusCode > 299) {
        log(`download failed >> HTTP ${reply.statusCode}`);
        // Its body is not wanted: the connection is closed at once.
        reply.body.destroy();
        return undefined;
      }
      const out = createWriteStream(temp, { flags: "wx" });
      let transferFailed = false;
      reply.body.once("error", () => {
        transferFailed = true;
      });
      try {
        await pipeline(reply.body, out);
      } catch (error) {
        // The file may still be opening when the transfer fails: it is removed once the stream has shut
        // it, or it would be made after its removal and stay behind.
        if (!out.closed) await new Promise<void>((resolve) => out.once("close", () => resolve()));
        await rm(temp, { force: true });
        if (!transferFailed) throw error; // the local file failed, not the transfer
        log(`download failed >> ${describe(error)}`);
        return undefined;
      }
      try {
        await rename(temp, savePath);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      return { statusCode: reply.statusCode };
    } catch (error) {
      if (!isTransportError(error) || reply !== undefined) throw error;
      log(`download failed >> ${describe(error)}`);
      return undefined;
    }
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? `${code}: ${error.message}` : error.message;
}

/** A file-system failure while reading an upload's file: a local fault, not a transfer failure. */
function unreadable(path: string): (error: unknown) => never {
  return (error) => {
    throw new LocalFileError(`${path} cannot be read: ${describe(error)}`, { cause: error });
  };
}

function quoteName(name: string): string {
  return name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

/** A multipart/form-data body: text fields, then one file part streamed from disk; its length is known up front. */
export class MultipartFileForm {
  readonly boundary = `----VyxFormBoundary${randomBytes(12).toString("hex")}`;
  readonly length: number;
  private readonly head: Buffer;
  private readonly tail: Buffer;

  constructor(
    fields: ReadonlyArray<readonly [string, string]>,
    fileField: string,
    fileName: string,
    private readonly filePath: string,
    private readonly fileSize: number,
  ) {
    let head = "";
    for (const [name, value] of fields) {
      head += `--${this.boundary}\r\nContent-Disposition: form-data; name="${quoteName(name)}"\r\n\r\n${value}\r\n`;
    }
    head +=
      `--${this.boundary}\r\nContent-Disposition: form-data; name="${quoteName(fileField)}"; ` +
      `filename="${quoteName(fileName)}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    this.head = Buffer.from(head, "utf8");
    this.tail = Buffer.from(`\r\n--${this.boundary}--\r\n`, "utf8");
    this.length = this.head.length + fileSize + this.tail.length;
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  /** The body as a stream of chunks: the file is read in pieces of at most 1 MiB, the next ones while the last is sent. */
  async *body(): AsyncGenerator<Buffer> {
    yield this.head;
    try {
      yield* readFileChunks(this.filePath, { length: this.fileSize });
    } catch (error) {
      if (error instanceof FileEndedEarlyError) throw new LocalFileError(error.message, { cause: error });
      unreadable(this.filePath)(error);
    }
    yield this.tail;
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
  // One code point at a time: spreading a long text into one call would overflow the stack.
  return Array.from(text, (c) => String.fromCodePoint(c.codePointAt(0) ?? 0)).join("");
}
