// The host's own screen parts drawn over the page: status bar, loading indicator, the alert, the sync
// detail pages, notification banners and the host screens that stand-ins open (a confirmation, a prompt).
// The script runs in an isolated world of its own on every document, so the page's scripts cannot see its
// state or its binding; the drawing lives in a closed shadow root.
import { englishCss, englishScript } from "./english.js";

/** Name of the isolated world and of the binding that only that world has. */
export const hostWorldName = "vyx-host";
export const hostBindingName = "__vyxHostEvent";

/** One button of a host screen. */
export interface ScreenAction {
  /** What the screen's result says when it is pressed. */
  id: string;
  label: string;
}

/**
 * A screen of the host drawn over the page, such as an SDK's approve-or-cancel sheet or a fingerprint
 * prompt: a title, lines of text and its buttons. A "dialog" is a box over a shade; a "page" covers the
 * whole window.
 */
export interface HostScreen {
  title: string;
  lines?: readonly string[];
  actions: readonly ScreenAction[];
  kind?: "dialog" | "page";
  /** The action the back key presses; without one the back key does nothing while the screen shows. */
  backAction?: string;
}

/** A host screen as drawn, with the number that its events carry. */
export interface DrawnScreen {
  id: number;
  title: string;
  lines: string[];
  actions: ScreenAction[];
  kind: "dialog" | "page";
}

/** A local notification shown for a few seconds at the top of the window. */
export interface Banner {
  id: number;
  title: string;
  content: string;
}

export interface OverlayState {
  statusBar: number;
  /** The phone's name on the status bar (model and os), telling two phones apart. */
  phone?: string | undefined;
  loading: boolean;
  alert: { title: string; content: string; action: string } | undefined;
  /** Number of sync detail pages open over the main page. */
  syncPages: number;
  /** Title of the top sync detail page. */
  syncPageTitle?: string | undefined;
  /** Host screens, the top one last. */
  screens: DrawnScreen[];
  banners: Banner[];
  /** How many failures the list of recent errors holds (the status bar's errors button); absent: none. */
  errors?: number;
}

export const emptyOverlay: OverlayState = {
  statusBar: 0,
  loading: false,
  alert: undefined,
  syncPages: 0,
  screens: [],
  banners: [],
};

/** Events the host world reports; only trusted (real user) input produces them. */
export type OverlayEvent =
  | "back"
  | "alert-action"
  | "sync-back"
  /** A tap on the status bar's errors button: the list of recent errors opens. */
  | "errors"
  /** A press on a host screen's button, reported as "screen " + the screen + " " + the action. */
  | { screen: number; action: string }
  /** A tap on a notification banner: the user opens that notification. */
  | { banner: number };

/** The event of a host world report, or undefined for anything else. */
export function overlayEvent(payload: string): OverlayEvent | undefined {
  if (payload === "back" || payload === "alert-action" || payload === "sync-back" || payload === "errors") {
    return payload;
  }
  const banner = /^banner (\d{1,9})$/.exec(payload);
  if (banner !== null) return { banner: Number(banner[1]) };
  const match = /^screen (\d{1,9}) (.+)$/s.exec(payload);
  if (match === null) return undefined;
  return { screen: Number(match[1]), action: match[2] as string };
}

/** Schemes Chromium loads itself; a navigation to any other would be handed to the system's handler. */
export const ownSchemes: readonly string[] = ["http:", "https:", "about:", "blob:", "data:", "file:", "javascript:"];

/** What the host world reports for a main-frame navigation it stopped: this prefix and the address. */
export const stoppedNavigationPrefix = "navigation ";

/** Parts that can be tapped, for tests and demos that drive the screen: "action:ID" is a button of the top host screen. */
export type OverlayPart = "alert-action" | "sync-back" | "banner" | "errors" | `action:${string}`;

// Plain script text: it is evaluated in the browser, never in Node.
export const hostWorldScript = String.raw`(() => {
  if (globalThis.__vyxOverlay) return;
  const report = globalThis.${hostBindingName};
  const send = (event) => { if (typeof report === "function") report(event); };
  ${englishScript}
  let state = { statusBar: 0, loading: false, alert: undefined, syncPages: 0, screens: [], banners: [] };
  let hostElement;
  let root;
  const css = [
    ":host{all:initial}",
    ".layer{position:fixed;inset:0;pointer-events:none;font-family:sans-serif;z-index:2147483647}",
    ".bar{position:absolute;left:0;right:0;top:0;background:rgba(0,0,0,.35);color:#fff;font-size:12px;display:flex;align-items:center;padding:0 12px;box-sizing:border-box}",
    ".bar .errors{all:unset;pointer-events:auto;cursor:pointer;margin-left:8px;padding:0 6px;border-radius:8px;background:#c62828;color:#fff;font-size:11px;line-height:16px}",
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
    ".alert .lines,.page .lines{font-size:14px;padding:0 16px 16px;white-space:pre-wrap;overflow-wrap:anywhere}",
    ".page .lines{padding:16px;color:#333}",
    ".page .actions{display:flex;gap:12px;padding:0 16px}",
    ".page .actions button{all:unset;flex:1;text-align:center;padding:12px 0;border-radius:8px;background:#1e88e5;color:#fff;font-size:16px;cursor:pointer}",
    ".page .actions button+button{background:#e0e0e0;color:#222}",
    ".banners{position:absolute;left:8px;right:8px;display:flex;flex-direction:column;gap:6px}",
    ".banner{pointer-events:auto;cursor:pointer;background:rgba(40,40,40,.92);color:#fff;border-radius:12px;padding:10px 14px;box-shadow:0 2px 8px rgba(0,0,0,.3)}",
    ".banner .bt{font-weight:600;font-size:14px}",
    ".banner .bc{font-size:13px;margin-top:2px;white-space:pre-wrap;overflow-wrap:anywhere}",
    ${JSON.stringify(englishCss)},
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
      top.append(back, withEnglish(element("span", "title", state.syncPageTitle)));
      page.append(top, element("div", "body"));
      layer.append(page);
    }
    const top = state.screens.length - 1;
    state.screens.forEach((screen, index) => {
      const buttons = screen.actions.map((action) => {
        const button = withEnglish(element("button", "", action.label));
        if (index === top) button.dataset.part = "action:" + action.id;
        button.addEventListener("click", (e) => { if (e.isTrusted) send("screen " + screen.id + " " + action.id); });
        return button;
      });
      const lines = element("div", "lines", screen.lines.join("\n"));
      if (screen.kind === "page") {
        const page = element("div", "page");
        page.dataset.part = "screen";
        const bar = element("div", "top");
        bar.style.marginTop = state.statusBar + "px";
        bar.style.paddingLeft = "16px";
        bar.append(withEnglish(element("span", "title", screen.title)));
        const actions = element("div", "actions");
        actions.append(...buttons);
        page.append(bar, lines, actions);
        layer.append(page);
      } else {
        const shade = element("div", "shade");
        shade.dataset.part = "screen";
        const box = element("div", "alert");
        box.append(withEnglish(element("div", "t", screen.title)), lines, ...buttons);
        shade.append(box);
        layer.append(shade);
      }
    });
    if (state.loading) layer.append(element("div", "spin"));
    if (state.statusBar > 0) {
      const bar = element("div", "bar");
      const clock = element("span", "", new Date().toTimeString().slice(0, 5));
      clock.dataset.part = "clock";
      const phone = element("span", "", state.phone || "");
      phone.style.marginLeft = "auto";
      phone.dataset.part = "phone";
      bar.append(clock, phone);
      if (state.errors > 0) {
        // The failures of the banners that have gone stay readable: a tap lists them.
        const errors = element("button", "errors", state.errors === 1 ? "1 error" : state.errors + " errors");
        errors.dataset.part = "errors";
        errors.addEventListener("click", (e) => { if (e.isTrusted) send("errors"); });
        bar.append(errors);
      }
      bar.dataset.part = "status-bar";
      bar.style.height = state.statusBar + "px";
      layer.append(bar);
    }
    if (state.banners.length > 0) {
      const banners = element("div", "banners");
      banners.style.top = state.statusBar + 6 + "px";
      for (const banner of state.banners) {
        const box = element("div", "banner");
        box.dataset.part = "banner";
        box.addEventListener("click", (e) => { if (e.isTrusted) send("banner " + banner.id); });
        box.append(withEnglish(element("div", "bt", banner.title)), element("div", "bc", banner.content));
        banners.append(box);
      }
      layer.append(banners);
    }
    if (state.alert) {
      const shade = element("div", "shade");
      const box = element("div", "alert");
      const action = withEnglish(element("button", "", state.alert.action));
      action.dataset.part = "alert-action";
      action.addEventListener("click", (e) => { if (e.isTrusted) send("alert-action"); });
      box.append(withEnglish(element("div", "t", state.alert.title)), element("div", "c", state.alert.content), action);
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
    const clock = find("clock");
    if (clock) clock.textContent = new Date().toTimeString().slice(0, 5);
  }, 15000);
  globalThis.__vyxOverlay = {
    render(next) { state = next; draw(); },
    text() { const layer = root ? root.querySelector(".layer") : null; return layer ? layer.textContent : ""; },
    cut() {
      const layer = root ? root.querySelector(".layer") : null;
      if (!layer) return [];
      return [...layer.querySelectorAll("*")].filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent);
    },
    center(part) {
      const e = find(part);
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
  };
})()`;
