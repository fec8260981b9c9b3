// The host's own screen parts drawn over the page: status bar, loading indicator, the alert and the sync
// detail pages. The script runs in an isolated world of its own on every document, so the page's scripts
// cannot see its state or its binding; the drawing lives in a closed shadow root.

/** Name of the isolated world and of the binding that only that world has. */
export const hostWorldName = "vyx-host";
export const hostBindingName = "__vyxHostEvent";

export interface OverlayState {
  statusBar: number;
  loading: boolean;
  alert: { title: string; content: string; action: string } | undefined;
  /** Number of sync detail pages open over the main page. */
  syncPages: number;
  /** Title of the top sync detail page. */
  syncPageTitle?: string | undefined;
}

/** Events the host world reports; only trusted (real user) input produces them. */
export type OverlayEvent = "back" | "alert-action" | "sync-back";

/** Schemes Chromium loads itself; a navigation to any other would be handed to the system's handler. */
export const ownSchemes: readonly string[] = ["http:", "https:", "about:", "blob:", "data:", "file:", "javascript:"];

/** What the host world reports for a main-frame navigation it stopped: this prefix and the address. */
export const stoppedNavigationPrefix = "navigation ";

/** Parts that can be tapped, for tests and demos that drive the screen. */
export type OverlayPart = "alert-action" | "sync-back";

// Plain script text: it is evaluated in the browser, never in Node.
export const hostWorldScript = String.raw`(() => {
  if (globalThis.__vyxOverlay) return;
  const report = globalThis.${hostBindingName};
  const send = (event) => { if (typeof report === "function") report(event); };
  let state = { statusBar: 0, loading: false, alert: undefined, syncPages: 0 };
  let hostElement;
  let root;
  const css = [
    ":host{all:initial}",
    ".layer{position:fixed;inset:0;pointer-events:none;font-family:sans-serif;z-index:2147483647}",
    ".bar{position:absolute;left:0;right:0;top:0;background:rgba(0,0,0,.35);color:#fff;font-size:12px;display:flex;align-items:center;padding:0 12px;box-sizing:border-box}",
    ".spin{position:absolute;left:50%;top:50%;width:36px;height:36px;margin:-18px 0 0 -18px;border:4px solid #1e88e5;border-right-color:transparent;border-radius:50%;box-sizing:border-box;animation:r 1s linear infinite}",
    "@keyframes r{to{transform:rotate(360deg)}}",
    ".page{position:absolute;inset:0;background:#fff;pointer-events:auto;display:flex;flex-direction:column}",
    ".top{display:flex;align-items:center;height:56px;background:#1e88e5;color:#fff;box-sizing:border-box}",
    ".top button{all:unset;cursor:pointer;width:56px;height:56px;text-align:center;font-size:24px;line-height:56px}",
    ".top .title{font-size:20px}",
    ".shade{position:absolute;inset:0;background:rgba(0,0,0,.4);pointer-events:auto;display:flex;align-items:center;justify-content:center}",
    ".alert{width:270px;background:#f8f8f8;border-radius:14px;text-align:center;overflow:hidden}",
    ".alert .t{font-weight:600;font-size:17px;padding:18px 16px 4px}",
    ".alert .c{font-size:13px;padding:0 16px 18px}",
    ".alert button{all:unset;display:block;width:100%;border-top:1px solid #ccc;color:#007aff;font-size:17px;padding:11px 0;cursor:pointer}",
  ].join("");
  const mount = () => {
    if (hostElement && hostElement.isConnected) return true;
    const parent = document.documentElement;
    if (!parent) return false;
    hostElement = document.createElement("vyx-host-overlay");
    hostElement.setAttribute("style", "all:initial;position:fixed;inset:0;pointer-events:none;z-index:2147483647");
    root = hostElement.attachShadow({ mode: "closed" });
    parent.appendChild(hostElement);
    return true;
  };
  const element = (tag, cls, text) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const draw = () => {
    if (!mount()) return;
    root.replaceChildren();
    const style = element("style");
    style.textContent = css;
    const layer = element("div", "layer");
    root.append(style, layer);
    if (state.syncPages > 0) {
      const page = element("div", "page");
      page.dataset.part = "sync-page";
      const top = element("div", "top");
      top.style.marginTop = state.statusBar + "px";
      const back = element("button", "", "\u2190");
      back.dataset.part = "sync-back";
      back.setAttribute("aria-label", "back");
      back.addEventListener("click", (e) => { if (e.isTrusted) send("sync-back"); });
      top.append(back, element("span", "title", state.syncPageTitle));
      page.append(top, element("div", "body"));
      layer.append(page);
    }
    if (state.loading) layer.append(element("div", "spin"));
    if (state.statusBar > 0) {
      const bar = element("div", "bar", new Date().toTimeString().slice(0, 5));
      bar.dataset.part = "status-bar";
      bar.style.height = state.statusBar + "px";
      layer.append(bar);
    }
    if (state.alert) {
      const shade = element("div", "shade");
      const box = element("div", "alert");
      const action = element("button", "", state.alert.action);
      action.dataset.part = "alert-action";
      action.addEventListener("click", (e) => { if (e.isTrusted) send("alert-action"); });
      box.append(element("div", "t", state.alert.title), element("div", "c", state.alert.content), action);
      shade.append(box);
      layer.append(shade);
    }
  };
  const find = (part) => (root ? root.querySelector('[data-part="' + part + '"]') : null);
  window.addEventListener("keydown", (e) => { if (e.isTrusted && e.key === "Escape") send("back"); }, true);
  // An address of a scheme that Chromium cannot load itself would go to the system's handler, whose prompt
  // holds the page's input. Such navigations of any frame end here, before Chromium hands them on; those of
  // the main frame are reported to the navigation rule.
  const ownSchemes = ${JSON.stringify(ownSchemes)};
  const navigation = globalThis.navigation;
  if (navigation && typeof navigation.addEventListener === "function") {
    navigation.addEventListener("navigate", (e) => {
      const url = String(e.destination && e.destination.url);
      const colon = url.indexOf(":");
      if (colon < 0 || ownSchemes.includes(url.slice(0, colon + 1).toLowerCase()) || !e.cancelable) return;
      e.preventDefault();
      if (window === window.top) send("navigation " + url);
    });
  }
  document.addEventListener("readystatechange", draw);
  // The status bar's clock keeps time.
  setInterval(() => {
    const bar = find("status-bar");
    if (bar) bar.textContent = new Date().toTimeString().slice(0, 5);
  }, 15000);
  globalThis.__vyxOverlay = {
    render(next) { state = next; draw(); },
    text() { const layer = root ? root.querySelector(".layer") : null; return layer ? layer.textContent : ""; },
    center(part) {
      const e = find(part);
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
  };
})()`;
