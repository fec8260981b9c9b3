import type { IncomingMessage, ServerResponse } from "node:http";

/** Addresses under this prefix redirect N times: "/moved/N/rest" to "/moved/N-1/rest", "/moved/1/rest" to "/rest". */
export const movedPrefix = "/moved/";

/**
 * Answers a request under `movedPrefix` with a redirect (the query kept), as a content network or a
 * moved service does: 302 for GET and HEAD, 307 (repeat the same method) for the others. The target is
 * always a path of this server. False when the path is not such an address.
 */
export function answerMoved(req: IncomingMessage, res: ServerResponse, rawPath: string, rawQuery: string): boolean {
  const match = /^\/moved\/([1-9][0-9]{0,2})(\/.*)$/.exec(rawPath);
  if (match === null) return false;
  const hops = Number(match[1]);
  // One leading slash only: "//host/x" or "/\host/x" (a backslash counts as a slash) would send the client to another server.
  const rest = (match[2] as string).replace(/^[/\\]+/, "/");
  const target = (hops === 1 ? rest : `${movedPrefix}${hops - 1}${rest}`) + (rawQuery === "" ? "" : `?${rawQuery}`);
  const method = req.method ?? "GET";
  res.writeHead(method === "GET" || method === "HEAD" ? 302 : 307, { Location: target, "Content-Length": 0 });
  res.end();
  return true;
}
