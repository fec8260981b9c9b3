/*
 * Answers requests for the web folder beside this module. resolveWebFile maps the URL path to a
 * file path by its text alone, without touching the disk; serveWebFile then looks the file up,
 * sends the headers and streams the content. A refused path and a file that does not exist end in
 * the same 404.
 */
import { createReadStream, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

export const webPrefix = "/app/box/";
const webRoot = resolve(fileURLToPath(new URL("./web/", import.meta.url)));

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** Resolves a request path under /app/box/ to a file of cloud/web/, or undefined when it leaves that folder. */
export function resolveWebFile(pathname: string, root = webRoot): string | undefined {
  if (!pathname.startsWith(webPrefix)) return undefined;
  let rest: string;
  try {
    // Decoded before the checks, so "/app/box/%2e%2e/x" is seen as "../x" and refused.
    rest = decodeURIComponent(pathname.slice(webPrefix.length));
  } catch {
    return undefined;
  }
  if (rest.includes("\0") || rest.includes("\\")) return undefined;
  // Done before the split, where a trailing slash would give an empty part: "docs/" becomes
  // "docs/index.html".
  if (rest === "" || rest.endsWith("/")) rest += "index.html";
  const parts = rest.split("/");
  if (parts.some((p) => p === "" || p === "." || p === ".." || p.startsWith("."))) return undefined;
  const full = resolve(join(root, ...parts));
  // The separator keeps a sibling such as "web2" from matching the root "web".
  if (!full.startsWith(root + sep)) return undefined;
  return full;
}

/** Serves the page and the files beside it; answers 404 for anything else. */
export function serveWebFile(req: IncomingMessage, res: ServerResponse, pathname: string): void {
  const file = resolveWebFile(pathname);
  // -1 means no regular file was found; 0 is a valid, empty one.
  let size = -1;
  if (file !== undefined) {
    try {
      const st = statSync(file);
      if (st.isFile()) size = st.size;
    } catch {
      size = -1;
    }
  }
  if (file === undefined || size < 0) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not Found");
    return;
  }
  res.writeHead(200, {
    "Content-Type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": size,
    "Cache-Control": "no-cache",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  // The headers are out by now, so a read error can only break the connection.
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}
