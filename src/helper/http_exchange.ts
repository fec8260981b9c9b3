// One HTTP exchange on a connection of its own: Node's http and https modules with no agent, so no
// connection, cookie or header outlives the request. A backup sends several requests for every file;
// a pooling client made and thrown away for each of them left several times the garbage of a plain
// request (a client's memory at a long backup) and took longer per request.
import {
  request as plainRequest,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type RequestOptions,
} from "node:http";
import { request as secureRequest } from "node:https";
import type { Socket } from "node:net";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

export interface ExchangeOptions {
  method: "GET" | "POST";
  headers: Readonly<Record<string, string>>;
  body?: string | Readable;
  /** Until the connection is up (TLS included). */
  connectTimeoutMs: number;
  /**
   * The longest silence of a connection that is up: while the request goes out, while its reply is
   * awaited and between two pieces of the reply's body.
   */
  receiveTimeoutMs: number;
  /** Redirects a GET follows; the reply after the last one is handed over as it is. A POST follows none. */
  maxRedirections: number;
}

export interface ExchangeReply {
  statusCode: number;
  headers: IncomingHttpHeaders;
  /** The reply's body. The receive time-out watches it until it has ended or is destroyed. */
  body: IncomingMessage;
}

/** The transfer itself failed (time-out, an address it cannot use); coded like Node's network errors. */
export class TransportError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "TransportError";
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * Sends the request and resolves with the reply once its headers are in. Network failures, time-outs
 * and a cut connection reject (or, once the reply is handed over, fail its body) with an error that
 * has a `code`; an error of the request's own body stream rejects with that error.
 */
export async function exchange(url: string, options: ExchangeOptions): Promise<ExchangeReply> {
  let address = new URL(url);
  for (let hop = 0; ; hop += 1) {
    const reply = await sendOnce(address, options);
    const location = reply.headers.location;
    if (
      options.method !== "GET" ||
      hop >= options.maxRedirections ||
      !redirectStatuses.has(reply.statusCode) ||
      location === undefined
    ) {
      return reply;
    }
    reply.body.resume(); // its body is of no use; the connection closes once it has come in
    address = new URL(location, address);
  }
}

/** The reply's whole body as UTF-8 text; a cut connection or a time-out rejects. */
export async function replyText(body: IncomingMessage): Promise<string> {
  body.setEncoding("utf8");
  let text = "";
  for await (const piece of body as AsyncIterable<string>) text += piece;
  // As a browser reads it: a byte-order mark at the start is not part of the text.
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function sendOnce(address: URL, options: ExchangeOptions): Promise<ExchangeReply> {
  const secure = address.protocol === "https:";
  if (!secure && address.protocol !== "http:") {
    return Promise.reject(
      new TransportError("VYX_UNSUPPORTED_PROTOCOL", `cannot send to a ${address.protocol} address`),
    );
  }
  const requestOptions: RequestOptions = { method: options.method, headers: options.headers, agent: false };
  const request: ClientRequest = secure
    ? secureRequest(address, requestOptions)
    : plainRequest(address, requestOptions);
  return new Promise<ExchangeReply>((resolve, reject) => {
    let reply: IncomingMessage | undefined;
    const fail = (error: TransportError) => {
      // Once the reply is handed over, its reader takes the error.
      if (reply !== undefined) reply.destroy(error);
      request.destroy(error);
    };
    const connectTimer = setTimeout(
      () =>
        fail(
          new TransportError(
            "VYX_CONNECT_TIMEOUT",
            `no connection to ${address.host} within ${options.connectTimeoutMs} ms`,
          ),
        ),
      options.connectTimeoutMs,
    );
    request.once("socket", (socket: Socket) => {
      socket.once(secure ? "secureConnect" : "connect", () => {
        clearTimeout(connectTimer);
        socket.setTimeout(options.receiveTimeoutMs, () =>
          fail(
            new TransportError(
              "VYX_RECEIVE_TIMEOUT",
              `nothing from ${address.host} for ${options.receiveTimeoutMs} ms`,
            ),
          ),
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
    const { body } = options;
    if (body === undefined || typeof body === "string") {
      request.end(body);
    } else {
      // A failing body stream destroys the request with its error, which rejects above.
      pipeline(body, request).catch(() => undefined);
    }
  });
}
