// The page's named channels over react-native-webview's one `window.ReactNativeWebView.postMessage`: the
// script injected before the page's own (main frame only), and the script call wrapped so that its result
// comes back as a message. Plain page code, no React Native: the tests run it in Chromium.

/** A message of the shim, as the host receives it in `onMessage`'s `data`. */
export type ShimMessage =
  | { readonly kind: "channel"; readonly channel: string; readonly text: string }
  | { readonly kind: "result"; readonly call: number; readonly json: string | undefined }
  | { readonly kind: "failed"; readonly call: number; readonly error: string };

/**
 * The script run in each new document before its own scripts. In the top frame at the web address's origin
 * it defines `window.<Channel>.postMessage(text)` for each channel name, tagging each message with its channel
 * and with the view's key: a frame of another origin can reach `ReactNativeWebView.postMessage` but cannot
 * read the key, which lives only in this script's closure, so the host knows its messages from the shim's.
 */
export function channelShim(names: readonly string[], webOrigin: string, key: string): string {
  return `(function () {
  var bridge = window.ReactNativeWebView;
  if (window.top !== window || !bridge || typeof bridge.postMessage !== "function") return;
  if (window.location.origin !== ${JSON.stringify(webOrigin)}) return;
  var post = bridge.postMessage.bind(bridge);
  var stringify = JSON.stringify;
  var asText = String;
  var key = ${JSON.stringify(key)};
  var send = function (message) { post(stringify([key, message])); };
  Object.defineProperty(window, "__vyxSend", { value: send, enumerable: false, configurable: false, writable: false });
  ${JSON.stringify(names)}.forEach(function (name) {
    var channel = Object.freeze({
      postMessage: function postMessage(message) {
        send({ kind: "channel", channel: name, text: asText(message) });
      },
    });
    Object.defineProperty(window, name, { value: channel, enumerable: true, configurable: false, writable: false });
  });
})();
true;`;
}

/**
 * A script call as injected (`injectJavaScript` returns nothing): the script is evaluated in the page, and
 * its result, written as JSON as a phone web view reports it, is posted back under the call's number. A
 * page at another origin has no shim, and so never answers: the host refuses such calls before they run.
 */
export function scriptCall(call: number, script: string): string {
  return `(function () {
  var send = window.__vyxSend;
  if (typeof send !== "function") return;
  var value;
  try {
    value = (0, eval)(${JSON.stringify(script)});
  } catch (error) {
    // A syntax error's text may quote the script, whose arguments can be codes or tokens.
    var name = error instanceof SyntaxError ? "SyntaxError" : String(error && error.message !== undefined ? error.name + ": " + error.message : error).split("\\n")[0];
    send({ kind: "failed", call: ${call}, error: name });
    return;
  }
  var type = typeof value;
  var json = value === undefined || type === "function" || type === "symbol" ? undefined : JSON.stringify(value);
  send({ kind: "result", call: ${call}, json: json === undefined ? undefined : json });
})();
true;`;
}

/** The shim's message in an `onMessage` data text with this view's key; undefined for anything else. */
export function readShimMessage(data: string, key: string): ShimMessage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2 || parsed[0] !== key) return undefined;
  const message: unknown = parsed[1];
  if (typeof message !== "object" || message === null) return undefined;
  const m = message as Record<string, unknown>;
  if (m["kind"] === "channel" && typeof m["channel"] === "string" && typeof m["text"] === "string") {
    return { kind: "channel", channel: m["channel"], text: m["text"] };
  }
  if (
    m["kind"] === "result" &&
    typeof m["call"] === "number" &&
    (m["json"] === undefined || typeof m["json"] === "string")
  ) {
    return { kind: "result", call: m["call"], json: m["json"] };
  }
  if (m["kind"] === "failed" && typeof m["call"] === "number" && typeof m["error"] === "string") {
    return { kind: "failed", call: m["call"], error: m["error"] };
  }
  return undefined;
}

/** The origin of an http(s) address ("scheme://host[:port]", lower case, default port left out). */
export function originOf(url: string): string | undefined {
  const match = /^(https?):\/\/([^/?#@]*@)?([^/?#:]+|\[[^\]]+\])(:(\d+))?([/?#]|$)/i.exec(url);
  if (match === null) return undefined;
  const scheme = (match[1] ?? "").toLowerCase();
  const host = (match[3] ?? "").toLowerCase();
  const port = match[5];
  const defaultPort = scheme === "https" ? "443" : "80";
  return port === undefined || port === defaultPort ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}
