/*
 * Drives browser pages against two local HTTP servers to check which requests carry a stream's
 * access headers. A route on every URL hands each page's requests to answerVideoPageRequest; the
 * servers record what reaches them, and the tests compare those records with what the page itself
 * saw. One server is the stream's own origin and the other stands for any different origin. Both
 * servers and the browser start once for all tests, while each test opens its own page and must
 * set the route before it navigates.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { videoPageFile } from "../../hosts/desktop/player_page.js";
import { answerVideoPageRequest, streamAccess, videoPagesOrigin } from "../../hosts/desktop/stream_loader.js";
import type { VideoBrowser } from "../../hosts/desktop/video_browser.js";
import { captureLogs } from "../support/log.js";
import { headlessVideoBrowser } from "../support/video_browser.js";

/** A server that records the headers of each request and answers "ok", or redirects /moved to `target`. */
async function recordingServer(target?: () => string) {
  // Grows over all tests and is not cleared, so entries are looked up by path, not by position.
  const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
  const server: Server = createServer((req, res) => {
    seen.push({ path: req.url ?? "", headers: req.headers });
    if (req.url === "/moved" && target !== undefined) {
      res.writeHead(302, { Location: target() });
      res.end();
      return;
    }
    res.writeHead(200, { "Content-Type": "text/plain" });
    res.end("ok");
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { seen, url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

let other: Awaited<ReturnType<typeof recordingServer>>;
let own: Awaited<ReturnType<typeof recordingServer>>;
let browser: VideoBrowser;
beforeAll(async () => {
  other = await recordingServer();
  // The target is a function, so the other server's address is worked out when /moved is
  // requested. The two servers differ in port, which makes them different origins.
  own = await recordingServer(() => `${other.url}/after-redirect`);
  browser = headlessVideoBrowser();
});
afterAll(async () => {
  // The browser goes first: a Node server's close calls back only when its connections have ended,
  // and an open page could keep one alive.
  await browser.close();
  await own.close();
  await other.close();
});

describe("the video pages' requests", () => {
  it("carry the access headers to the stream's own origin only, redirects included", async () => {
    const page = await browser.playerPage();
    // Access is made from the playlist's URL, yet the requests below ask for other paths of that
    // server, so what has to match is the origin and not the whole URL.
    const access = streamAccess(`${own.url}/hls/index.m3u8`, { Cookie: "check=v1", check: "v1" });
    await page.route("**/*", (route) => answerVideoPageRequest(route, videoPageFile, () => access));
    await page.goto(`${videoPagesOrigin}/player.html`);
    // A failed fetch is turned into text, so one refused request appears in the list beside the
    // other statuses instead of rejecting the whole evaluation.
    const statuses = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((u) =>
            fetch(u).then(
              (r) => r.status,
              (e) => String(e),
            ),
          ),
        ),
      [`${own.url}/hls/seg0.mp2t`, `${other.url}/named-by-a-playlist`, `${own.url}/moved`],
    );
    expect(statuses).toEqual([200, 200, 200]);
    const byPath = (list: typeof own.seen, path: string) => list.find((r) => r.path === path)?.headers;
    expect(byPath(own.seen, "/hls/seg0.mp2t")).toMatchObject({ cookie: "check=v1", check: "v1" });
    expect(byPath(own.seen, "/moved")).toMatchObject({ cookie: "check=v1", check: "v1" });
    for (const path of ["/named-by-a-playlist", "/after-redirect"]) {
      const headers = byPath(other.seen, path);
      // Needed before the two checks below: had the request not arrived, headers would be
      // undefined and both would pass without showing anything.
      expect(headers).toBeDefined();
      expect(headers?.cookie).toBeUndefined();
      expect(headers?.check).toBeUndefined();
    }
    // The host's own files never reach the network; other schemes are refused.
    expect(await page.evaluate(() => fetch("/nothing-here").then((r) => r.status))).toBe(404);
    await expect(page.evaluate(() => fetch("ftp://127.0.0.1/x").then((r) => r.status))).rejects.toThrow();
    await page.close();
  });

  it("fail without the access value in the log when it cannot be sent as a header", async () => {
    const page = await browser.playerPage();
    // A header value cannot hold a line break, so a request with this access cannot be sent.
    const value = "secret-77\nX-Other: 1";
    const access = streamAccess(`${own.url}/hls/index.m3u8`, { Cookie: `check=${value}`, check: value });
    await page.route("**/*", (route) => answerVideoPageRequest(route, videoPageFile, () => access));
    await page.goto(`${videoPagesOrigin}/player.html`);
    const logs = captureLogs();
    try {
      const answer = await page.evaluate(
        (u) => fetch(u).then((r) => String(r.status), String),
        `${own.url}/hls/x.m3u8`,
      );
      expect(answer).toMatch(/TypeError/);
    } finally {
      logs.restore();
    }
    // The line names the origin where the request went, without the path /hls/x.m3u8 after it.
    expect(logs.lines.some((l) => l.startsWith(`player: request to ${own.url} failed >> `))).toBe(true);
    expect(logs.lines.join("\n")).not.toContain("secret-77");
    await page.close();
  });
});
