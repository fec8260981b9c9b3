// The web view bridge's own rules beyond what Chromium shows (test/phone_app): a frame's message flagged as
// not the top one, a load that fails without naming its address, and the iOS cache cleared by a new view.
import type { WebViewOptions } from "../../../src/platform/index";
import { PhoneWebView, type WebViewState } from "../app/webview/bridge";

/**
 * Texts that the bridge accepts on the channel land in `received`, which is how the tests see what
 * was let through.
 */
function options(received: string[]): WebViewOptions {
  return {
    initialUrl: "https://web.example/app/box/?user=ann&pass=secret",
    javascriptMode: "unrestricted",
    channels: [{ name: "Alpha", onMessageReceived: (text) => received.push(text) }],
    navigationDelegate: (url) => !url.startsWith("weixin:"),
    onPageFinished: () => undefined,
    onWebViewCreated: () => undefined,
    debuggingEnabled: false,
    gestureNavigationEnabled: false,
    initialMediaPlaybackPolicy: "require_user_action_for_all_media_types",
    userAgent: undefined,
  };
}

/**
 * A message is a JSON pair of key and body; "key" has to equal the third argument the tests give
 * PhoneWebView.
 */
const shimMessage = (text: string) => JSON.stringify(["key", { kind: "channel", channel: "Alpha", text }]);

describe("the web view bridge", () => {
  it("takes messages only from the top frame at the web origin with the view's key", () => {
    const received: string[] = [];
    const view = new PhoneWebView("android", "https://web.example", "key");
    view.show(options(received));
    // The accepted message carries no `isTopFrame`, so a missing flag does not block it. The three
    // below each break one condition: a flag of false, another origin, a wrong key.
    view.receive({ url: "https://web.example/app/box/", data: shimMessage("ok") });
    view.receive({ url: "https://web.example/app/box/", data: shimMessage("frame"), isTopFrame: false });
    view.receive({ url: "https://other.example/", data: shimMessage("other") });
    view.receive({
      url: "https://web.example/",
      data: JSON.stringify(["guess", { kind: "channel", channel: "Alpha", text: "x" }]),
    });
    expect(received).toEqual(["ok"]);
    // The delegate in `options` returns false for addresses that begin with "weixin:", and the
    // bridge must pass that refusal on.
    expect(view.shouldStartLoad({ url: "weixin://pay" })).toBe(false);
  });

  it("rejects a failed load with its reason and never its address, and clears iOS's cache with a new view", async () => {
    const view = new PhoneWebView("ios", "https://web.example", "key");
    view.show(options([]));
    let state: WebViewState | undefined;
    view.subscribe((s) => (state = s));
    // Not awaited here: the promise stays open until loadFailed below settles it, so awaiting it
    // now would hang the test.
    const load = view.loadUrl("https://web.example/app/box/?user=bob&pass=secret");
    // The failure names the address shown first (user=ann), while the pending load asked for
    // user=bob; the load must be rejected all the same.
    view.loadFailed({
      url: "https://web.example/app/box/?user=ann&pass=secret",
      description: "net::ERR_NAME_NOT_RESOLVED",
    });
    await expect(load).rejects.toThrow("page not loaded: net::ERR_NAME_NOT_RESOLVED");
    // toThrow with a string only looks for that text within the message, so this second check is
    // needed to show that the address with its password was not added to it.
    await load.catch((error: Error) => expect(error.message).not.toContain("secret"));
    // Loading a different address keeps the same view, so the generation is still 0; clearCache
    // then raises it to 1 and turns the cache off.
    expect(state?.generation).toBe(0);
    await view.clearCache();
    expect([state?.generation, state?.cacheEnabled]).toEqual([1, false]);
  });
});

describe("the web view bridge's loads", () => {
  it("loads the address shown again as a new view, and settles when it has loaded", async () => {
    const view = new PhoneWebView("android", "https://web.example", "key");
    view.show(options([]));
    let state: WebViewState | undefined;
    view.subscribe((s) => (state = s));
    // This is the address `options` already shows. The generation is 1 as soon as loadUrl has
    // returned, before the page reports that it has loaded.
    const again = view.loadUrl("https://web.example/app/box/?user=ann&pass=secret");
    expect(state?.generation).toBe(1);
    // Settles the pending load; without this report the await below would not finish.
    view.loadFinished({ url: "https://web.example/app/box/?user=ann&pass=secret" });
    await expect(again).resolves.toBeUndefined();
  });
});
