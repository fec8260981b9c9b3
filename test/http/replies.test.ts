/*
 * Sends requests from a real client to a local test cloud and checks that HTTP statuses, cut
 * connections and time-outs all come back as reply values with a success flag, not as exceptions.
 * Most tests share one client and steer the cloud by injecting a fault just before the request
 * that should meet it. The tests for refused and hanging connections build their own clients aimed
 * at other ports. The last two look at the sockets themselves, through the process's open
 * descriptors and the request headers.
 */
import { readdirSync } from "node:fs";
import { createServer } from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import type { FaultRule } from "../../cloud/server.js";
import { VyxHttpClient } from "../../src/helper/vyx_httpclient.js";
import { useTestCloud } from "../support/hooks.js";
import { freePort } from "../support/programs.js";
import { createDesktopRuntime } from "../../hosts/desktop/runtime.js";

const digest = "0123456789abcdef0123456789abcdef";

const tc = useTestCloud();
let http: VyxHttpClient;

beforeAll(() => {
  // The 300 ms receive limit makes the case with a 3000 ms delay end as a failure long before the
  // cloud would answer.
  http = new VyxHttpClient({
    ...createDesktopRuntime(),
    config: tc.config,
    os: "android",
    timeouts: { apiReceiveMs: 300, apiConnectMs: 300 },
  });
});

describe("API replies become HttpResponse values", () => {
  // Of the statuses listed, 200 and 204 are successes; 201 is a failure although it is in the 2xx
  // range. Failure rows leave out data, since the test expects undefined for them.
  const cases: { name: string; fault?: FaultRule; success: boolean; data?: string }[] = [
    { name: "200 with the service's JSON", success: true, data: '{"status":"文件不存在"}' },
    { name: "204 with an empty body", fault: { status: 204, body: "" }, success: true, data: "" },
    {
      name: "200 with an HTML page (decoding is the caller's)",
      fault: { status: 200, body: "<html>oops</html>" },
      success: true,
      data: "<html>oops</html>",
    },
    {
      name: "200 with a byte-order mark before the JSON (not part of the text)",
      fault: { status: 200, body: '\ufeff{"status":"200"}' },
      success: true,
      data: '{"status":"200"}',
    },
    { name: "201", fault: { status: 201, body: '{"status":"200"}' }, success: false },
    { name: "404", fault: { status: 404, body: "<html>Not Found</html>" }, success: false },
    { name: "500", fault: { status: 500 }, success: false },
    { name: "connection cut in the middle of the body", fault: { cutAfterBytes: 5 }, success: false },
    { name: "connection closed without a reply", fault: { drop: true }, success: false },
    { name: "no reply within the receive time-out", fault: { delayMs: 3000 }, success: false },
  ];
  it.each(cases)("$name", async ({ fault, success, data }) => {
    if (fault !== undefined) tc.cloud.injectFault({ action: "checkmd5", ...fault });
    const reply = await http.checkmd5(digest);
    expect(reply.success).toBe(success);
    // A failed reply carries no data even when the server did send a body, as in the 404 row.
    expect(reply.data).toBe(success ? data : undefined);
    expect(String(reply)).toBe(`HttpResponse{success: ${success}}`);
  });

  it("a refused connection is a failure, not an error", async () => {
    const port = await freePort();
    const offline = new VyxHttpClient({
      ...createDesktopRuntime(),
      config: { ...tc.config, apiUrl: `http://127.0.0.1:${port}` },
      os: "android",
    });
    // Promise.all rejects if one of the calls throws, so reaching the next line already shows that
    // a refused connection raises nothing.
    const replies = await Promise.all([
      offline.checkmd5(digest),
      offline.checkApp(1, 1, "u", "p", "Android", "M", "I"),
      offline.postContact("1", { identifier: "c1" }, true, "u", "p"),
    ]);
    expect(replies.map((r) => r.success)).toEqual([false, false, false]);
  });

  it("a connection that never comes up is a failure once the connect time-out has passed", async () => {
    // Takes the connection and says nothing: the TLS handshake of an https address never ends.
    const silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as { port: number };
    try {
      // With 60 s allowed for receiving, a quick failure can only come from the 200 ms connect
      // limit.
      const hanging = new VyxHttpClient({
        ...createDesktopRuntime(),
        config: { ...tc.config, apiUrl: `https://127.0.0.1:${port}` },
        os: "android",
        timeouts: { apiConnectMs: 200, apiReceiveMs: 60_000 },
      });
      expect((await hanging.checkmd5(digest)).success).toBe(false);
    } finally {
      silent.close();
    }
  });

  it("leaves no socket open after many sequential requests, failed ones included", async () => {
    const openFiles = () => readdirSync("/proc/self/fd").length;
    // Anything the first request opens for good is counted in the baseline, not mistaken for a
    // leak.
    await http.checkmd5(digest);
    const baseline = openFiles();
    tc.cloud.injectFault({ action: "checkmd5", status: 500, times: 50 });
    tc.cloud.injectFault({ action: "checkmd5", cutAfterBytes: 3, times: 50 });
    for (let i = 0; i < 300; i++) await http.checkmd5(digest);
    // Sockets close a little after their reply, so the count is polled for up to 2 s.
    await expect.poll(openFiles, { timeout: 2000 }).toBeLessThanOrEqual(baseline);
  });

  it("each request goes on its own connection", async () => {
    tc.cloud.clearReceived();
    await http.checkmd5(digest);
    await http.checkmd5(digest);
    const got = tc.cloud.received();
    expect(got).toHaveLength(2);
    for (const r of got) expect(r.headers.connection).toBe("close");
  });
});
