// The desktop's HTTP client: Node's http and https modules with no agent, so each exchange has a
// connection of its own and no connection, cookie or header outlives it. A backup sends several
// requests for every file; a pooling client made and thrown away for each of them left several times
// the garbage of a plain request (a client's memory at a long backup) and took longer per request.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rename, rm, stat } from "node:fs/promises";
import {
  request as plainRequest,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type RequestOptions,
} from "node:http";
import { request as secureRequest } from "node:https";
import type { Socket } from "node:net";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import type {
  HttpDownload,
  HttpDownloadOutcome,
  HttpFailure,
  HttpFormUpload,
  HttpReplyHeaders,
  HttpTextReply,
  HttpTextRequest,
  HttpTimeouts,
  HttpTransport,
  LocalFileFailure,
} from "../../src/platform/index.js";
import { LocalFileError, VyxError } from "../../src/base/error.js";
import { downloadTempName } from "./download_temp.js";
import { FileEndedEarlyError, readFileChunks, shorterThanDeclared } from "./file_chunks.js";
import { isMissing } from "./files.js";

/** Redirects a GET follows; the reply after the last one is handed over as it is. A POST follows none. */
export const maxRedirections = 5;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** The transfer itself failed (time-out, an address it cannot use); coded like Node's network errors. */
class TransportError extends VyxError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = "TransportError";
  }
}

interface Reply {
  statusCode: number;
  headers: IncomingHttpHeaders;
  /** The reply's body. The receive time-out watches it until it has ended or is destroyed. */
  body: IncomingMessage;
}

export class DesktopHttpTransport implements HttpTransport {
  async send(request: HttpTextRequest): Promise<HttpTextReply | HttpFailure> {
    try {
      const reply = await exchange(request.url, request.method, request.headers, request.body, request.timeouts);
      return await textReply(reply);
    } catch (error) {
      return asFailure(error);
    }
  }

  async upload(request: HttpFormUpload): Promise<HttpTextReply | HttpFailure | LocalFileFailure> {
    const { file } = request;
    // A file that is gone or shorter than declared is told before anything is sent; one that changes
    // while it is sent ends the request all the same (the form's body).
    const problem = await uploadFileProblem(file.path, file.size);
    if (problem !== undefined) return { kind: "file", missingFolder: false, message: problem };
    const form = new MultipartFileForm(request.fields, file.field, file.name, file.path, file.size);
    const headers = {
      ...request.headers,
      "content-type": form.contentType,
      "content-length": String(form.length),
    };
    try {
      const reply = await exchange(request.url, "POST", headers, form.body(), request.timeouts);
      return await textReply(reply);
    } catch (error) {
      if (error instanceof LocalFileError) return { kind: "file", missingFolder: false, message: error.message };
      return asFailure(error);
    }
  }

  async download(request: HttpDownload): Promise<HttpDownloadOutcome> {
    const temp = join(dirname(request.path), downloadTempName());
    let reply: Reply;
    try {
      reply = await exchange(request.url, "GET", {}, undefined, request.timeouts);
    } catch (error) {
      return asFailure(error);
    }
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      // Its body is not wanted: the connection is closed at once.
      reply.body.destroy();
      return { kind: "refused", status: reply.statusCode };
    }
    const out = createWriteStream(temp, { flags: "wx" });
    // Which side failed first: a file that cannot be written (a full disk, a file-size limit) fails the
    // body too, with the file's error, and is still the file's failure.
    let failedFirst: "transfer" | "file" | undefined;
    reply.body.once("error", () => {
      failedFirst ??= "transfer";
    });
    out.once("error", () => {
      failedFirst ??= "file";
    });
    try {
      await pipeline(reply.body, out);
    } catch (error) {
      // The file may still be opening when the transfer fails: it is removed once the stream has shut
      // it, or it would be made after its removal and stay behind.
      if (!out.closed) await new Promise<void>((resolve) => out.once("close", () => resolve()));
      await rm(temp, { force: true });
      if (failedFirst === "transfer") return asFailure(error);
      return fileFailure(error);
    }
    try {
      await rename(temp, request.path);
    } catch (error) {
      await rm(temp, { force: true });
      return fileFailure(error);
    }
    return { kind: "saved", status: reply.statusCode };
  }
}

function codeOf(error: unknown): string | undefined {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : undefined;
}

/** A file error's message with its code in front (Node's file errors begin with it already). */
function fileErrorText(error: Error): string {
  const code = codeOf(error);
  return code === undefined || error.message.startsWith(`${code}:`) ? error.message : `${code}: ${error.message}`;
}

/** A file that could not be read, named with the reason. */
function unreadable(path: string, error: unknown): string {
  return `${path} cannot be read: ${error instanceof Error ? fileErrorText(error) : String(error)}`;
}

/** Why the file cannot be sent as declared, or undefined when it can be, as far as its entry tells. */
async function uploadFileProblem(path: string, size: number): Promise<string | undefined> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return `${path} is not a file`;
    return info.size < size ? shorterThanDeclared(path) : undefined;
  } catch (error) {
    if (codeOf(error) === undefined) throw error;
    return unreadable(path, error);
  }
}

/** A network failure as a value; anything else is a fault of this program and is thrown on. */
function asFailure(error: unknown): HttpFailure {
  const code = codeOf(error);
  if (code === undefined || error instanceof LocalFileError) throw error;
  return { kind: "failed", code, message: (error as Error).message };
}

function fileFailure(error: unknown): LocalFileFailure {
  if (!(error instanceof Error)) throw error;
  return {
    kind: "file",
    missingFolder: isMissing(error),
    message: fileErrorText(error),
  };
}

async function textReply(reply: Reply): Promise<HttpTextReply> {
  const text = await replyText(reply.body);
  return { kind: "reply", status: reply.statusCode, headers: replyHeaders(reply.headers), text };
}

function replyHeaders(headers: IncomingHttpHeaders): HttpReplyHeaders {
  const out: Record<string, string | readonly string[]> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) out[name] = value;
  return out;
}

/**
 * The longest text reply read, in bytes. The service's largest reply is a page of a listing (300 files
 * of a few hundred bytes each); a body beyond this is no reply of the service, and reading it whole
 * would take the process's memory with it.
 */
export const maxReplyTextBytes = 8 * 1024 * 1024;

/**
 * The reply's whole body as UTF-8 text; a cut connection or a time-out rejects, and so does a body longer
 * than `maxReplyTextBytes` (its connection closed at once), told before any of it is read when its
 * declared length says so.
 */
async function replyText(body: IncomingMessage): Promise<string> {
  const tooLong = () => {
    body.destroy();
    return new TransportError("VYX_REPLY_TOO_LARGE", `the reply is longer than ${maxReplyTextBytes} bytes`);
  };
  const declared = Number(body.headers["content-length"]);
  if (declared > maxReplyTextBytes) throw tooLong();
  const decoder = new TextDecoder("utf-8");
  let bytes = 0;
  let text = "";
  for await (const piece of body as AsyncIterable<Buffer>) {
    bytes += piece.length;
    if (bytes > maxReplyTextBytes) throw tooLong();
    text += decoder.decode(piece, { stream: true });
  }
  // As a browser reads it, the decoder leaves out a byte-order mark at the start.
  return text + decoder.decode();
}

/**
 * Sends the request and resolves with the reply once its headers are in. Network failures, time-outs
 * and a cut connection reject (or, once the reply is handed over, fail its body) with an error that
 * has a `code`; an error of the request's own body stream rejects with that error.
 */
async function exchange(
  url: string,
  method: "GET" | "POST",
  headers: Readonly<Record<string, string>>,
  body: string | AsyncIterable<Buffer> | undefined,
  timeouts: HttpTimeouts,
): Promise<Reply> {
  let address = new URL(url);
  const redirections = method === "GET" ? maxRedirections : 0;
  for (let hop = 0; ; hop += 1) {
    const reply = await sendOnce(address, method, headers, body, timeouts);
    const location = reply.headers.location;
    if (hop >= redirections || !redirectStatuses.has(reply.statusCode) || location === undefined) return reply;
    reply.body.resume(); // its body is of no use; the connection closes once it has come in
    address = new URL(location, address);
  }
}

function sendOnce(
  address: URL,
  method: "GET" | "POST",
  headers: Readonly<Record<string, string>>,
  body: string | AsyncIterable<Buffer> | undefined,
  timeouts: HttpTimeouts,
): Promise<Reply> {
  const secure = address.protocol === "https:";
  if (!secure && address.protocol !== "http:") {
    return Promise.reject(
      new TransportError("VYX_UNSUPPORTED_PROTOCOL", `cannot send to a ${address.protocol} address`),
    );
  }
  const requestOptions: RequestOptions = { method, headers, agent: false };
  const request: ClientRequest = secure
    ? secureRequest(address, requestOptions)
    : plainRequest(address, requestOptions);
  return new Promise<Reply>((resolve, reject) => {
    let reply: IncomingMessage | undefined;
    const fail = (error: TransportError) => {
      // Once the reply is handed over, its reader takes the error.
      if (reply !== undefined) reply.destroy(error);
      request.destroy(error);
    };
    const connectTimer = setTimeout(
      () =>
        fail(
          new TransportError("VYX_CONNECT_TIMEOUT", `no connection to ${address.host} within ${timeouts.connectMs} ms`),
        ),
      timeouts.connectMs,
    );
    request.once("socket", (socket: Socket) => {
      socket.once(secure ? "secureConnect" : "connect", () => {
        clearTimeout(connectTimer);
        socket.setTimeout(timeouts.receiveMs, () =>
          fail(new TransportError("VYX_RECEIVE_TIMEOUT", `nothing from ${address.host} for ${timeouts.receiveMs} ms`)),
        );
      });
    });
    request.once("close", () => clearTimeout(connectTimer));
    request.once("response", (response) => {
      reply = response;
      resolve({ statusCode: response.statusCode ?? 0, headers: response.headers, body: response });
    });
    // After the reply is handed over a failure is its body's (a rejection here is then of no effect).
    request.on("error", (error) => {
      clearTimeout(connectTimer);
      reject(error);
    });
    if (body === undefined || typeof body === "string") {
      request.end(body);
    } else {
      void writeBody(request, body);
    }
  });
}

/**
 * Writes the body's chunks in order, each once the one before has gone out to the socket, so that the
 * reader may fill a chunk's memory again with the next piece of the file: a file of any size then costs
 * a few chunks, instead of a fresh buffer per chunk left to the collector. A failing body destroys the
 * request with its error (which rejects the exchange); once the request has closed (a failure, a
 * time-out, an early reply) the body is left, and its file closed.
 */
async function writeBody(request: ClientRequest, chunks: AsyncIterable<Buffer>): Promise<void> {
  const closed = new Promise<false>((resolve) => request.once("close", () => resolve(false)));
  try {
    for await (const chunk of chunks) {
      const written = new Promise<boolean>((resolve) => request.write(chunk, (error) => resolve(error == null)));
      if (!(await Promise.race([written, closed]))) return;
    }
    request.end();
  } catch (error) {
    request.destroy(error instanceof Error ? error : new Error(String(error)));
  }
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

  /**
   * The body as a stream of chunks: the file is read in pieces of at most 1 MiB, the next ones while
   * the last is sent. A chunk's memory is used again once the next is asked for, so the sender is done
   * with each before it asks on. A file that cannot be read as declared fails it with a `LocalFileError`.
   */
  async *body(): AsyncGenerator<Buffer> {
    yield this.head;
    try {
      yield* readFileChunks(this.filePath, { length: this.fileSize, reuseChunks: true });
    } catch (error) {
      if (error instanceof FileEndedEarlyError) throw new LocalFileError(error.message);
      throw new LocalFileError(unreadable(this.filePath, error));
    }
    yield this.tail;
  }
}
