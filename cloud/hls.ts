// The cloud's videos: a small HLS stream served to the holders of an account's access value, which a
// request must carry both as the cookie "check" and as the header "check".
import { createHmac, timingSafeEqual } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { CloudAccount } from "./settings.js";

export const hlsPrefix = "/hls/";
const hlsRoot = resolve(fileURLToPath(new URL("./hls/", import.meta.url)));

/** The committed sample stream. */
export const sampleVideo = { name: "sample", title: "测试视频", playlist: "index.m3u8" } as const;

const contentTypes: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".mp2t": "video/mp2t",
};

export interface VideoRecord {
  title: string;
  url: string;
  /** The access value of the account's streams. */
  userid: string;
}

export interface HlsContext {
  accounts: readonly CloudAccount[];
  secretKey: string;
  baseUrl(): string;
}

/** An account's access value: derived from the cloud's secret, so it is stable and cannot be guessed. */
export function accessValue(secretKey: string, user: string): string {
  return createHmac("sha256", secretKey).update(`userid\0${user}`).digest("hex").slice(0, 24);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The value of one cookie of a Cookie header, if present. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function videoFor(ctx: HlsContext, user: string): VideoRecord {
  return {
    title: sampleVideo.title,
    url: `${ctx.baseUrl()}${hlsPrefix}${sampleVideo.name}/${sampleVideo.playlist}`,
    userid: accessValue(ctx.secretKey, user),
  };
}

function send(res: ServerResponse, status: number, body: string, type = "text/plain; charset=utf-8"): void {
  const bytes = Buffer.from(body, "utf8");
  res.writeHead(status, { "Content-Type": type, "Content-Length": bytes.length, "Cache-Control": "no-store" });
  res.end(bytes);
}

/** Answers a request under /hls/. */
export function handleHls(ctx: HlsContext, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  const method = req.method ?? "GET";
  if (method !== "GET" && method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD", "Content-Length": 0 });
    res.end();
    return;
  }
  const match = /^\/hls\/([a-z0-9_-]+)\/([a-z0-9_-]+(\.m3u8|\.mp2t))$/.exec(pathname);
  const file = match ? join(hlsRoot, match[1] as string, match[2] as string) : undefined;
  let size = -1;
  try {
    if (file !== undefined && statSync(file).isFile()) size = statSync(file).size;
  } catch {
    size = -1;
  }
  if (match === null || file === undefined || size < 0) {
    send(res, 404, "Not Found");
    return;
  }
  const header = req.headers.check;
  const cookie = cookieValue(req.headers.cookie, "check");
  const allowed =
    typeof header === "string" &&
    cookie !== undefined &&
    sameText(header, cookie) &&
    ctx.accounts.some((a) => sameText(accessValue(ctx.secretKey, a.user), header));
  if (!allowed) {
    send(res, 403, "Forbidden");
    return;
  }
  res.writeHead(200, {
    "Content-Type": contentTypes[match[3] as string] ?? "application/octet-stream",
    "Content-Length": size,
    "Cache-Control": "no-store",
  });
  if (method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}
