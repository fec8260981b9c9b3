// The phone web view's channel shim in real Chromium, standing in for react-native-webview: every frame has
// `window.ReactNativeWebView.postMessage`, whose messages reach the host with the main frame's address (as
// Android's web view reports them, whichever frame posted). Only the main frame at the web address's origin
// reaches the channels, each message with its channel's name; script calls answer as a phone web view does.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../scripts/chromium.mjs";
import { PhoneWebView } from "../../hosts/phone/app/webview/bridge.js";
import type { WebViewOptions } from "../../src/platform/index.js";

const pages: Record<string, string> = {
  // The web address's page: it posts at once, and holds a frame of another origin that tries its ways in.
  "/app/box/": `<script>
    window.Alpha.postMessage("from the page");
    window.Beta.postMessage(42);
  </script><iframe src="OTHER/frame"></iframe>`,
  "/frame": `<script>
    window.__tried = typeof window.Alpha;
    window.ReactNativeWebView.postMessage(JSON.stringify(["guess", { kind: "channel", channel: "Alpha", text: "forged" }]));
    try { window.parent.Alpha.postMessage("from the frame"); } catch (e) { window.ReactNativeWebView.postMessage("blocked " + e.name); }
  </script>`,
  "/elsewhere": `<script>window.ReactNativeWebView.postMessage("raw"); if (window.Alpha) window.Alpha.postMessage("elsewhere");</script>`,
};

function serve(other: () => string): Promise<Server> {
  const server = createServer((request, response) => {
    const body = pages[(request.url ?? "").replace(/\?.*$/, "")];
    response.writeHead(body === undefined ? 404 : 200, { "content-type": "text/html" });
    response.end((body ?? "").replace("OTHER", other()));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

const addressOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

let browser: Browser;
let web: Server;
let other: Server;

beforeAll(async () => {
  other = await serve(() => "");
  web = await serve(() => addressOf(other));
  browser = await chromium.launch({ executablePath: findChromium(undefined), headless: true });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  web?.close();
  other?.close();
});

interface Phone {
  page: Page;
  bridge: PhoneWebView;
  received: string[];
  loaded: Promise<void>;
}

/** A page in Chromium wired as react-native-webview wires the app's web view. */
async function phone(): Promise<Phone> {
  const origin = addressOf(web);
  const bridge = new PhoneWebView("android", origin, "k3y");
  const received: string[] = [];
  const context = await browser.newContext();
  const page = await context.newPage();
  await context.exposeBinding("__rnPost", (_source, data: string) => bridge.receive({ url: page.url(), data }));
  let state = "";
  bridge.subscribe((s) => (state = s.shim));
  let finished: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => (finished = resolve));
  const options: WebViewOptions = {
    initialUrl: `${origin}/app/box/`,
    javascriptMode: "unrestricted",
    channels: ["Alpha", "Beta"].map((name) => ({
      name,
      onMessageReceived: (text) => received.push(`${name}: ${text}`),
    })),
    navigationDelegate: () => true,
    onPageFinished: () => finished(),
    onWebViewCreated: () => undefined,
    debuggingEnabled: false,
    gestureNavigationEnabled: false,
    initialMediaPlaybackPolicy: "require_user_action_for_all_media_types",
    userAgent: undefined,
  };
  bridge.show(options);
  // react-native-webview's postMessage in every frame, then the shim (injected before the page's scripts).
  await context.addInitScript({
    content: `window.ReactNativeWebView = { postMessage: (d) => window.__rnPost(String(d)) };`,
  });
  await context.addInitScript({ content: state });
  bridge.attach({ injectJavaScript: (script) => void page.evaluate(script) });
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) bridge.loadStarted({ url: frame.url() });
  });
  page.on("load", () => bridge.loadFinished({ url: page.url() }));
  await page.goto(options.initialUrl);
  await loaded;
  await page.frames()[1]?.waitForFunction(() => (window as { __tried?: string }).__tried !== undefined);
  return { page, bridge, received, loaded };
}

describe("the phone web view's channel shim in Chromium", () => {
  it("delivers the main frame's messages at the web address's origin with their channel names, and nothing of another frame", async () => {
    const { page, received } = await phone();
    await page.waitForTimeout(200);
    // A frame of another origin has no channels, cannot reach the page's, and its forged message lacks the key.
    expect(received).toEqual(["Alpha: from the page", "Beta: 42"]);
    expect(await page.frames()[1]?.evaluate(() => (window as { __tried?: string }).__tried)).toBe("undefined");
    await page.context().close();
  });

  it("answers script calls as a phone web view does, and refuses them once the main frame shows another origin", async () => {
    const { page, bridge, received } = await phone();
    expect(await bridge.runJavascriptReturningResult('"true"')).toBe('"true"');
    expect(await bridge.runJavascriptReturningResult("({ a: [1, 'x'] })")).toBe('{"a":[1,"x"]}');
    expect(await bridge.runJavascriptReturningResult("void 0")).toBeUndefined();
    await expect(bridge.runJavascriptReturningResult("throw new TypeError('no')")).rejects.toThrow(
      "script failed: TypeError: no",
    );
    await expect(bridge.runJavascriptReturningResult("if (")).rejects.toThrow("script failed: SyntaxError");
    await page.goto(`${addressOf(other)}/elsewhere`);
    await page.waitForTimeout(200);
    await expect(bridge.runJavascriptReturningResult("1")).rejects.toThrow(/not run: the main frame shows/);
    expect(received).toEqual(["Alpha: from the page", "Beta: 42"]);
    await page.context().close();
  });
});
