// The network side of the desktop's video pages: the host's own page files, and every stream request
// made by Node, so the access headers go exactly where the phone's player would send them.
import type { Route } from "playwright-core";
import { logError } from "../../src/log.js";

/** The origin of the host's own video pages; requests to it never reach the network. */
export const videoPagesOrigin = "http://vyx-player.invalid";

/** Request headers for one stream: sent only to requests for the stream's own origin. */
export interface StreamAccess {
  origin: string;
  headers: Readonly<Record<string, string>>;
}

export function streamAccess(url: string, headers: Readonly<Record<string, string>>): StreamAccess {
  return { origin: new URL(url).origin, headers: { ...headers } };
}

/** The headers a request to this address carries: the access headers only on the stream's own origin. */
export function headersFor(url: string, access: StreamAccess | undefined): Record<string, string> {
  if (access === undefined) return {};
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return {};
  }
  return origin === access.origin ? { ...access.headers } : {};
}

/** The text with every access header value in it masked. */
function withoutAccess(text: string, access: StreamAccess | undefined): string {
  let out = text;
  for (const value of Object.values(access?.headers ?? {})) if (value !== "") out = out.replaceAll(value, "***");
  return out;
}

/** A page file of the host: its type and body. */
export interface PageFile {
  type: string;
  body: string | Buffer;
}

/** Redirects followed for one request. */
const maxRedirects = 5;

/** Request headers of the page that are passed on to the stream's server. */
const passedHeaders = ["range", "accept"];

/**
 * Answers one request of a video page: the host's files from `files`, http(s) GET requests fetched by Node
 * with the headers for their origin (each hop of a redirect judged on its own), anything else refused.
 */
export async function answerVideoPageRequest(
  route: Route,
  files: (path: string) => PageFile | undefined,
  access: () => StreamAccess | undefined,
): Promise<void> {
  const request = route.request();
  let url: URL;
  try {
    url = new URL(request.url());
  } catch {
    await route.abort("addressunreachable");
    return;
  }
  if (url.origin === videoPagesOrigin) {
    const file = files(url.pathname);
    if (file === undefined) await route.fulfill({ status: 404, body: "Not Found" });
    else await route.fulfill({ status: 200, contentType: file.type, body: file.body });
    return;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || request.method() !== "GET") {
    await route.abort("accessdenied");
    return;
  }
  const original = request.headers();
  let response: Response | undefined;
  let body: Buffer;
  let hop = url;
  try {
    for (let hops = 0; ; hops++) {
      // Each hop of a redirect carries the access headers only if it is on the stream's own origin.
      const headers = headersFor(hop.href, access());
      for (const name of passedHeaders) {
        const value = original[name];
        if (value !== undefined) headers[name] = value;
      }
      response = await fetch(hop, { headers, redirect: "manual", signal: AbortSignal.timeout(30_000) });
      const location = response.headers.get("location");
      if (response.status < 300 || response.status >= 400 || location === null) break;
      await response.body?.cancel();
      const next = new URL(location, hop);
      if ((next.protocol !== "http:" && next.protocol !== "https:") || hops >= maxRedirects) {
        throw new Error("too many redirects, or a redirect to another scheme");
      }
      hop = next;
    }
    body = Buffer.from(await response.arrayBuffer());
  } catch (error) {
    // The error names the address's origin only: its path and query are the page's business. A header
    // value that cannot be sent is quoted in the error, so the access values are masked.
    const reason = error instanceof Error ? error.message : String(error);
    logError(`player: request to ${hop.origin} failed`, withoutAccess(reason, access()));
    await route.abort("failed");
    return;
  }
  const replyHeaders: Record<string, string> = {
    "access-control-allow-origin": videoPagesOrigin,
    "cache-control": "no-store",
  };
  for (const name of ["content-type", "content-range", "accept-ranges"]) {
    const value = response.headers.get(name);
    if (value !== null) replyHeaders[name] = value;
  }
  await route.fulfill({ status: response.status, headers: replyHeaders, body });
}
