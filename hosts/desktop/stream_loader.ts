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

/** A page file of the host: its type and body. */
export interface PageFile {
  type: string;
  body: string | Buffer;
}

/** Request headers of the page that are passed on to the stream's server. */
const passedHeaders = ["range", "accept"];

/**
 * Answers one request of a video page: the host's files from `files`, http(s) requests fetched by Node with
 * the headers for their origin (redirects are handed back to the page, so each hop is judged on its own),
 * anything else refused.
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
  const headers = headersFor(url.href, access());
  const original = request.headers();
  for (const name of passedHeaders) {
    const value = original[name];
    if (value !== undefined) headers[name] = value;
  }
  let response: Response;
  try {
    response = await fetch(url, { headers, redirect: "manual", signal: AbortSignal.timeout(30_000) });
  } catch (error) {
    // The error names the address's origin only: its path and query are the page's business.
    logError(`player: request to ${url.origin} failed`, error instanceof Error ? error.message : error);
    await route.abort("failed");
    return;
  }
  const body = Buffer.from(await response.arrayBuffer());
  const replyHeaders: Record<string, string> = {
    "access-control-allow-origin": videoPagesOrigin,
    "cache-control": "no-store",
  };
  for (const name of ["content-type", "location", "content-range", "accept-ranges"]) {
    const value = response.headers.get(name);
    if (value !== null) replyHeaders[name] = value;
  }
  await route.fulfill({ status: response.status, headers: replyHeaders, body });
}
