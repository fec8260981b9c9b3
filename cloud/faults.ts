import type { IncomingMessage, ServerResponse } from "node:http";

/** A fault for the next `times` requests that match (every matcher given must hold). */
export interface FaultRule {
  /** The "op" query parameter of an API request. */
  op?: string;
  /** The "action" query parameter of an API request. */
  action?: string;
  /** A request path that starts with this text (for example "/vyx_cache/"). */
  path?: string;
  method?: string;
  /** Answer this status (with `body`) instead of serving the request. */
  status?: number;
  body?: string;
  /** Wait this long before serving (or before the status answer). */
  delayMs?: number;
  /** Serve, but close the connection after this many bytes of the reply body. */
  cutAfterBytes?: number;
  /** Serve, but send nothing after this many bytes of the reply body; the connection stays open. */
  stallAfterBytes?: number;
  /** Serve the whole file as if the request had no Range header (a server without range support). */
  ignoreRange?: boolean;
  /** Serve at most this many bytes of a requested range (its Content-Range says so): a range cut short. */
  rangeBytes?: number;
  /** Serve with these reply headers in place of the server's own (an ETag of a file changed meanwhile). */
  headers?: Record<string, string>;
  /** Close the connection without any reply. */
  drop?: boolean;
  /** Number of matching requests affected; 1 by default. */
  times?: number;
}

interface ActiveFault {
  rule: FaultRule;
  remaining: number;
}

type WriteFn = (chunk: unknown, encoding?: unknown, callback?: unknown) => boolean;
type WriteHeadFn = (status: number, ...rest: unknown[]) => ServerResponse;
type EndFn = (chunk?: unknown, encoding?: unknown, callback?: unknown) => ServerResponse;

function toBuffer(chunk: unknown, encoding: unknown): Buffer {
  if (chunk === undefined || chunk === null || typeof chunk === "function") return Buffer.alloc(0);
  if (Buffer.isBuffer(chunk)) return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk);
  if (typeof chunk !== "string") throw new TypeError("a reply chunk is neither a text nor bytes");
  return Buffer.from(chunk, typeof encoding === "string" ? (encoding as BufferEncoding) : "utf8");
}

/** Makes the reply stop after `limit` body bytes: the connection is closed at that point. */
function cutReplyAfter(res: ServerResponse, limit: number): void {
  const r = res as unknown as { write: WriteFn; end: EndFn };
  const write: WriteFn = r.write.bind(res);
  let sent = 0;
  let cut = false;
  const cutNow = () => {
    cut = true;
    if (!res.headersSent) res.flushHeaders();
    const socket = res.socket;
    if (socket === null) return;
    socket.end();
    setTimeout(() => socket.destroy(), 200).unref();
  };
  r.write = (chunk, encoding) => {
    if (cut) return true;
    const buf = toBuffer(chunk, encoding);
    const room = limit - sent;
    if (buf.length < room) {
      sent += buf.length;
      return write(buf);
    }
    if (room > 0) write(buf.subarray(0, room));
    sent = limit;
    cutNow();
    return true;
  };
  r.end = (chunk, encoding) => {
    if (!cut) {
      const buf = toBuffer(chunk, encoding);
      if (buf.length > 0) r.write(buf);
      if (!cut) cutNow();
    }
    return res;
  };
}

/** Makes the reply send nothing more after `limit` body bytes, without ending it. */
function stallReplyAfter(res: ServerResponse, limit: number): void {
  const r = res as unknown as { write: WriteFn; end: EndFn };
  const write: WriteFn = r.write.bind(res);
  let sent = 0;
  r.write = (chunk, encoding) => {
    const buf = toBuffer(chunk, encoding);
    const room = limit - sent;
    if (room > 0) write(buf.length <= room ? buf : buf.subarray(0, room));
    sent += Math.min(buf.length, Math.max(room, 0));
    return true;
  };
  r.end = (chunk, encoding) => {
    if (chunk !== undefined && chunk !== null && typeof chunk !== "function") r.write(chunk, encoding);
    if (!res.headersSent) res.flushHeaders();
    return res;
  };
}

/** Makes the reply carry these headers, whatever the handler sets. */
function overrideHeaders(res: ServerResponse, headers: Record<string, string>): void {
  const r = res as unknown as { writeHead: WriteHeadFn };
  const writeHead: WriteHeadFn = r.writeHead.bind(res);
  const names = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
  r.writeHead = (status, ...rest) => {
    for (const arg of rest) {
      if (typeof arg !== "object" || arg === null || Array.isArray(arg)) continue;
      const given = arg as Record<string, unknown>;
      for (const name of Object.keys(given)) if (names.has(name.toLowerCase())) delete given[name];
    }
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    return writeHead(status, ...rest);
  };
}

/** The fault rules of a running cloud. */
export class FaultBox {
  private readonly faults: ActiveFault[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();

  add(rule: FaultRule): void {
    this.faults.push({ rule, remaining: rule.times ?? 1 });
  }

  clear(): void {
    this.faults.length = 0;
  }

  /** Cancels pending delays (at close). */
  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private take(req: IncomingMessage, pathname: string, query: URLSearchParams): FaultRule | undefined {
    const i = this.faults.findIndex(({ rule, remaining }) => {
      if (remaining <= 0) return false;
      if (rule.method !== undefined && rule.method.toUpperCase() !== req.method) return false;
      if (rule.path !== undefined && !pathname.startsWith(rule.path)) return false;
      if (rule.op !== undefined && query.get("op") !== rule.op) return false;
      if (rule.action !== undefined && query.get("action") !== rule.action) return false;
      return true;
    });
    const found = this.faults[i];
    if (found === undefined) return undefined;
    found.remaining--;
    if (found.remaining <= 0) this.faults.splice(i, 1);
    return found.rule;
  }

  /** Applies a matching fault; true when the request is answered (or dropped) by it. */
  async apply(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams): Promise<boolean> {
    const rule = this.take(req, pathname, query);
    if (rule === undefined) return false;
    if (rule.delayMs !== undefined && rule.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          this.timers.delete(t);
          resolve();
        }, rule.delayMs);
        this.timers.add(t);
      });
      if (res.destroyed) return true;
    }
    if (rule.drop === true) {
      req.socket.destroy();
      return true;
    }
    if (rule.status !== undefined) {
      const body = Buffer.from(rule.body ?? `injected status ${rule.status}`, "utf8");
      res.writeHead(rule.status, {
        "Content-Type": "text/plain; charset=utf-8",
        "Content-Length": body.length,
        Connection: "close",
      });
      if (rule.cutAfterBytes !== undefined) cutReplyAfter(res, rule.cutAfterBytes);
      res.end(body);
      req.resume();
      return true;
    }
    if (rule.cutAfterBytes !== undefined) cutReplyAfter(res, rule.cutAfterBytes);
    if (rule.stallAfterBytes !== undefined) stallReplyAfter(res, rule.stallAfterBytes);
    if (rule.ignoreRange === true) {
      delete req.headers.range;
      delete req.headers["if-range"];
    }
    const start = /^bytes=(\d+)-/.exec(req.headers.range ?? "")?.[1];
    if (rule.rangeBytes !== undefined && start !== undefined) {
      req.headers.range = `bytes=${start}-${Number(start) + rule.rangeBytes - 1}`;
    }
    if (rule.headers !== undefined) overrideHeaders(res, rule.headers);
    return false;
  }
}
