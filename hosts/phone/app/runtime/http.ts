// HTTP to the service and object storage over react-native-blob-util's fetch. What it lacks: separate
// connect and receive time limits (it has one: the host keeps a watchdog), up to 5 redirects for a GET and
// none for a POST (its `followRedirect` is on or off: the host follows them itself), a form upload whose
// file part is exactly the declared length (checked before it connects; a longer file is sent as a slice),
// and a download that leaves no partial file (the body goes beside the target and is renamed).
import ReactNativeBlobUtil from "react-native-blob-util";
import { joinPath, dirname } from "../../../../src/base/path_text";
import { randomHex } from "../../../../src/base/random";
import type {
  Digests,
  FileSystem,
  HttpDownload,
  HttpDownloadOutcome,
  HttpFailure,
  LocalFileFailure,
  HttpFormUpload,
  HttpHeaders,
  HttpReplyHeaders,
  HttpTextReply,
  HttpTextRequest,
  HttpTimeouts,
  HttpTransport,
} from "../../../../src/platform/index";

/** The redirects a GET follows; the reply after the last is handed over as it is. */
export const maxRedirects = 5;

interface Exchange {
  method: "GET" | "POST";
  url: string;
  headers: HttpHeaders;
  body?: unknown;
  /** The reply's body into this file instead of memory. */
  path?: string;
  timeouts: HttpTimeouts;
}

interface Received {
  status: number;
  headers: HttpReplyHeaders;
  text(): Promise<string>;
}

class Timeout extends Error {
  constructor(readonly code: "VYX_CONNECT_TIMEOUT" | "VYX_RECEIVE_TIMEOUT") {
    super(code === "VYX_CONNECT_TIMEOUT" ? "no connection within the time limit" : "no data within the time limit");
  }
}

function lowerCased(headers: Record<string, unknown> | undefined): HttpReplyHeaders {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const key = name.toLowerCase();
    const values = Array.isArray(value) ? value.map(String) : [String(value)];
    const known = out[key];
    const all = known === undefined ? values : [...(Array.isArray(known) ? known : [known]), ...values];
    out[key] = all.length === 1 ? (all[0] as string) : all;
  }
  return out;
}

/** The failure of a transfer, from blob-util's error text. */
export function transferFailure(error: unknown): HttpFailure {
  if (error instanceof Timeout) return { kind: "failed", code: error.code, message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  const code = /timed? ?out/i.test(message)
    ? "VYX_RECEIVE_TIMEOUT"
    : (/\b(E[A-Z]{3,})\b/.exec(message)?.[1] ??
      (/refused/i.test(message) ? "ECONNREFUSED" : /reset|closed|abort/i.test(message) ? "ECONNRESET" : "ENETWORK"));
  return { kind: "failed", code, message };
}

/** A redirect's target, resolved against the address it came from; undefined when it has none usable. */
export function redirectTarget(from: string, location: string | readonly string[] | undefined): string | undefined {
  const value = typeof location === "string" ? location : location?.[0];
  if (typeof value !== "string" || value === "") return undefined;
  if (/^https?:\/\//i.test(value)) return value;
  const origin = /^(https?:\/\/[^/?#]+)/i.exec(from)?.[1];
  if (origin === undefined) return undefined;
  if (value.startsWith("//")) return `${from.slice(0, from.indexOf(":") + 1)}${value}`;
  if (value.startsWith("/")) return `${origin}${value}`;
  const base = from.replace(/[?#].*$/, "");
  return `${base.slice(0, base.lastIndexOf("/") + 1)}${value}`;
}

const isRedirect = (status: number) =>
  status === 301 || status === 302 || status === 303 || status === 307 || status === 308;

export class PhoneHttpTransport implements HttpTransport {
  constructor(
    private readonly files: FileSystem,
    private readonly digests: Digests,
  ) {}

  async send(request: HttpTextRequest): Promise<HttpTextReply | HttpFailure> {
    try {
      const reply = await this.follow({ ...request, headers: request.headers, body: request.body });
      return { kind: "reply", status: reply.status, headers: reply.headers, text: withoutBom(await reply.text()) };
    } catch (error) {
      return transferFailure(error);
    }
  }

  async upload(request: HttpFormUpload): Promise<HttpTextReply | HttpFailure | LocalFileFailure> {
    const { file } = request;
    const info = await this.files.stat(file.path).catch((error: unknown) => error);
    if (info === undefined || info instanceof Error || (info as { kind: string }).kind !== "file") {
      const why =
        info === undefined ? "is gone" : info instanceof Error ? `cannot be read (${info.message})` : "is not a file";
      return { kind: "file", missingFolder: false, message: `upload: ${file.path} ${why}` };
    }
    const size = (info as { size: number }).size;
    if (size < file.size) {
      return { kind: "file", missingFolder: false, message: `upload: ${file.path} is shorter than declared` };
    }
    // A file that grew since is sent as its first `file.size` bytes, from a slice beside it.
    const slice = size > file.size ? `${file.path}.part-${randomHex(this.digests, 6)}` : undefined;
    try {
      if (slice !== undefined) await ReactNativeBlobUtil.fs.slice(file.path, slice, 0, file.size);
      const body = [
        ...request.fields.map(([name, data]) => ({ name, data })),
        { name: file.field, filename: file.name, data: ReactNativeBlobUtil.wrap(slice ?? file.path) },
      ];
      const reply = await this.exchange({
        method: "POST",
        url: request.url,
        headers: request.headers,
        body,
        timeouts: request.timeouts,
      });
      return { kind: "reply", status: reply.status, headers: reply.headers, text: withoutBom(await reply.text()) };
    } catch (error) {
      return transferFailure(error);
    } finally {
      if (slice !== undefined) await this.files.remove(slice).catch(() => false);
    }
  }

  async download(request: HttpDownload): Promise<HttpDownloadOutcome> {
    const folder = await this.files.stat(dirname(request.path)).catch(() => undefined);
    if (folder?.kind !== "folder") {
      return { kind: "file", missingFolder: true, message: `download: the folder of ${request.path} is not there` };
    }
    const partial = joinPath(dirname(request.path), `.${randomHex(this.digests, 6)}.part`);
    try {
      const reply = await this.follow({
        method: "GET",
        url: request.url,
        headers: {},
        path: partial,
        timeouts: request.timeouts,
      });
      if (reply.status < 200 || reply.status > 299) return { kind: "refused", status: reply.status };
      try {
        await this.files.rename(partial, request.path);
      } catch (error) {
        return { kind: "file", missingFolder: false, message: `download: ${request.path}: ${String(error)}` };
      }
      return { kind: "saved", status: reply.status };
    } catch (error) {
      return transferFailure(error);
    } finally {
      await this.files.remove(partial).catch(() => false);
    }
  }

  /** A GET follows up to `maxRedirects` redirects; a POST none. */
  private async follow(first: Exchange): Promise<Received> {
    let exchange = first;
    for (let hops = 0; ; hops++) {
      const reply = await this.exchange(exchange);
      const target = redirectTarget(exchange.url, reply.headers["location"]);
      if (exchange.method !== "GET" || hops >= maxRedirects || !isRedirect(reply.status) || target === undefined) {
        return reply;
      }
      exchange = { ...exchange, url: target };
    }
  }

  /**
   * One exchange without redirects. blob-util's one time limit is the receive limit; the host's watchdog
   * adds the connect limit (until the first sign of a connection: bytes going out or coming in, or the
   * reply) and the longest silence between two pieces after it.
   */
  private exchange(exchange: Exchange): Promise<Received> {
    const { connectMs, receiveMs } = exchange.timeouts;
    const task = ReactNativeBlobUtil.config({
      followRedirect: false,
      timeout: receiveMs,
      trusty: false,
      ...(exchange.path !== undefined ? { path: exchange.path, overwrite: true } : {}),
    }).fetch(exchange.method, exchange.url, { ...exchange.headers }, exchange.body);
    return new Promise<Received>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (ms: number, code: Timeout["code"]) => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => {
          void task.cancel().catch(() => undefined);
          reject(new Timeout(code));
        }, ms);
      };
      arm(connectMs, "VYX_CONNECT_TIMEOUT");
      const alive = () => arm(receiveMs, "VYX_RECEIVE_TIMEOUT");
      void task.uploadProgress(alive);
      void task.progress(alive);
      void task.then(
        (response) => {
          if (timer !== undefined) clearTimeout(timer);
          const info = response.info();
          resolve({
            status: info.status,
            headers: lowerCased(info.headers as Record<string, unknown> | undefined),
            text: async () => (exchange.path === undefined ? String(await response.text()) : ""),
          });
        },
        (error: unknown) => {
          if (timer !== undefined) clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
