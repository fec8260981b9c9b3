// The host's video pages: the player screen (local picture with its control overlay, the cast panel, the
// top bar and the two dialogs) and a cast receiver's screen. Both play HLS with hls.js.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { PageFile } from "./stream_loader.js";
import { englishCss, englishScript } from "./english.js";

/** Bindings through which the pages report; only trusted (real user) input produces player input. */
export const playerInputBinding = "__vyxPlayerInput";
/**
 * The receiver page's script has this name pasted in right after "window.", so it must stay a
 * plain JavaScript identifier. The page looks the binding up once, while its script runs at load;
 * it therefore has to be exposed before the page is opened, or each report is dropped without an
 * error. A report is JSON text of an object with one key: duration or position in whole seconds,
 * playing as a boolean, or error with the reason text.
 */
export const receiverReportBinding = "__vyxReceiverReport";

/**
 * Text of the hls.js bundle, undefined until a page first asks for it and then kept for the life
 * of the process, so screens opened later share one copy and cause no further disk read.
 */
let hlsScript: string | undefined;
/**
 * The read is synchronous and blocks the event loop, but just once. When resolving or reading
 * fails, the exception leaves through videoPageFile to its caller and hlsScript stays undefined,
 * so the next request tries again instead of serving a broken result.
 */
function hlsLibrary(): string {
  // An ES module has no require of its own, so one is made from this module's URL. The package is
  // then looked up from where this module lies, not from the working directory the program was
  // started in. The right side of ??= runs just while the variable is undefined.
  hlsScript ??= readFileSync(createRequire(import.meta.url).resolve("hls.js/dist/hls.min.js"), "utf8");
  return hlsScript;
}

/** The files of the video pages by path. */
export function videoPageFile(path: string): PageFile | undefined {
  // Paths are compared exactly, so a query string or a trailing slash makes a path unknown. The
  // library is loaded in this branch alone; serving the HTML does not touch it. Both pages name
  // this path in a plain script tag in their head, which the browser runs before the inline script
  // in the body, so window.Hls is there by the time a stream is opened. If the library did not
  // load, openStream reports "hls not supported" instead of throwing.
  if (path === "/hls.min.js") return { type: "text/javascript; charset=utf-8", body: hlsLibrary() };
  // The two HTML texts are constants declared further down, so this function may be called only
  // after the module has finished loading; an earlier call for a page would throw. The player
  // screen exposes its binding and installs its request route before it goes to this path, because
  // the page reads the binding once at load and the route is what supplies the page itself.
  if (path === "/player.html") return { type: "text/html; charset=utf-8", body: playerHtml };
  if (path === "/receiver.html") return { type: "text/html; charset=utf-8", body: receiverHtml };
  // Undefined tells the caller that the path is none of the pages' own files; what to do with such
  // a request, a stream's for instance, is decided there.
  return undefined;
}

/** The cast button's icon as SVG markup: a screen with the cast waves in its corner, filled while casting. */
export function castIconSvg(casting: boolean): string {
  // The outline starts on the left edge at (3,9), runs clockwise round the screen and stops on the
  // bottom edge at (14,19). That leaves the lower left corner open for the waves. Without
  // fill="none" SVG would close the shape and paint it black.
  const frame = '<path d="M3 9V6a1 1 0 0 1 1-1h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1h-6" fill="none"/>';
  // Two quarter circles about the point (3,19): radius 6 from (3,13) to (9,19), and radius 2 from
  // (3,17) to (5,19), with a dot beside that point. They fit the gap the frame leaves, so moving
  // either shape means moving the other.
  const waves =
    '<path d="M3 13a6 6 0 0 1 6 6M3 17a2 2 0 0 1 2 2" fill="none"/><circle cx="3.5" cy="19" r="1" fill="#fff"/>';
  // The area inside the frame, with a curved lower left edge from (15,16) to (6,9) that keeps
  // clear of the waves. stroke="none" overrides the 2 unit stroke inherited from the svg element,
  // which would otherwise widen the shape by 1 unit on each side and narrow the 2 unit gap to the
  // frame.
  const filled = '<path d="M6 8h12v8h-3a12 12 0 0 0-9-7z" fill="#fff" stroke="none"/>';
  // The player page embeds this string in its inline script through JSON.stringify and later
  // assigns it to innerHTML. It is built from fixed text alone, so nothing is escaped; text from
  // outside would need escaping, and a closing script tag in it would end the page's script early.
  // The icon is hidden from screen readers because the button carries its own label, "cast" or
  // "cast connected".
  return (
    '<svg viewBox="0 0 24 24" width="26" height="26" stroke="#fff" stroke-width="2" stroke-linecap="round" ' +
    `aria-hidden="true" style="vertical-align:middle">${frame}${waves}${casting ? filled : ""}</svg>`
  );
}

// Shared by both pages: one stream on one video element through hls.js.
const streamScript = String.raw`
function openStream(video, url, onFatal) {
  if (window.__hls) window.__hls.destroy();
  if (!window.Hls || !Hls.isSupported()) { onFatal("hls not supported"); return; }
  const hls = new Hls({ enableWorker: true });
  hls.on(Hls.Events.ERROR, (_event, data) => { if (data.fatal) onFatal(String(data.details)); });
  hls.loadSource(url);
  hls.attachMedia(video);
  window.__hls = hls;
}
function closeStream(video) {
  if (window.__hls) { window.__hls.destroy(); window.__hls = undefined; }
  video.removeAttribute("src");
  video.load();
}
`;

const playerHtml = String.raw`<!doctype html>
<html lang="zh">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>player</title>
<style>
  html, body { margin: 0; height: 100%; background: #000; color: #fff; font-family: sans-serif; overflow: hidden; }
  button { all: unset; cursor: pointer; color: #fff; text-align: center; }
  .layer { position: absolute; inset: 0; }
  #panel { display: flex; flex-direction: column; justify-content: center; align-items: stretch; padding: 0 24px; }
  #panel .text { font-size: 20px; text-align: center; margin-bottom: 16px; }
  #panel .row { display: flex; align-items: center; gap: 8px; }
  #panel .row span { font-size: 12px; }
  #panel input[type=range] { flex: 1; }
  #panel .buttons { justify-content: space-evenly; margin-top: 12px; }
  #panel .buttons button { font-size: 40px; width: 56px; height: 56px; line-height: 56px; }
  video { width: 100%; height: 100%; object-fit: contain; background: #000; }
  #overlay { position: absolute; left: 0; right: 0; bottom: 0; padding: 8px 16px; display: flex; gap: 12px;
    align-items: center; background: linear-gradient(transparent, rgba(0,0,0,.7)); }
  #overlay button { font-size: 22px; width: 40px; }
  #overlay input { flex: 1; }
  #overlay span { font-size: 12px; }
  #top { position: absolute; left: 0; right: 0; top: 0; height: 48px; display: flex; align-items: center; gap: 8px;
    padding: 0 12px; background: linear-gradient(rgba(0,0,0,.7), transparent); }
  #top .title { font-size: 20px; flex: 1; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  #top button { font-size: 24px; width: 40px; height: 40px; line-height: 40px; }
  .shade { position: absolute; inset: 0; background: rgba(0,0,0,.5); display: flex; align-items: center;
    justify-content: center; }
  .dialog { background: #fff; color: #000; border-radius: 4px; padding: 20px 24px 12px; min-width: 280px; }
  .dialog h2 { font-size: 20px; font-weight: 500; margin: 0 0 12px; }
  .dialog .content { width: 320px; height: 160px; overflow: auto; display: flex; flex-direction: column; }
  .dialog .content.busy { align-items: center; justify-content: center; }
  .dialog .row { color: #000; padding: 12px 4px; border-bottom: 1px solid #ddd; }
  .dialog .actions { display: flex; justify-content: flex-end; gap: 16px; margin-top: 12px; }
  .dialog .actions button { color: #1e88e5; padding: 8px; }
  .spinner { width: 36px; height: 36px; border: 4px solid #1e88e5; border-right-color: transparent;
    border-radius: 50%; box-sizing: border-box; animation: r 1s linear infinite; }
  @keyframes r { to { transform: rotate(360deg); } }
  [hidden] { display: none !important; }
  ${englishCss}
</style>
<script src="/hls.min.js"></script>
</head>
<body>
  <div class="layer" id="panel" data-part="cast-panel" hidden>
    <div class="text" data-part="cast-text"></div>
    <div class="row">
      <span data-part="cast-position"></span>
      <input type="range" data-part="cast-slider" min="0" max="0" step="any" value="0">
      <span data-part="cast-duration"></span>
    </div>
    <div class="row buttons">
      <button data-part="rotate-left" aria-label="back 10 seconds">&#x21BA;</button>
      <button data-part="play-pause" aria-label="play or pause"></button>
      <button data-part="rotate-right" aria-label="forward 10 seconds">&#x21BB;</button>
    </div>
  </div>
  <div class="layer" id="local" data-part="local-player">
    <video id="video" data-part="video" playsinline></video>
    <div id="overlay" data-part="overlay">
      <button data-part="overlay-play" aria-label="play">&#x25B6;</button>
      <span data-part="overlay-time">00:00</span>
      <input type="range" data-part="overlay-seek" min="0" max="0" step="any" value="0">
    </div>
  </div>
  <div id="top" data-part="top-bar">
    <button data-part="back" aria-label="back">&#x2190;</button>
    <span class="title" data-part="title"></span>
    <button data-part="cast" aria-label="cast"></button>
  </div>
  <div id="dialog-root"></div>
<script>
"use strict";
${streamScript}
(() => {
  const report = window.${playerInputBinding};
  const send = (input) => { if (typeof report === "function") report(JSON.stringify(input)); };
  const part = (name) => document.querySelector('[data-part="' + name + '"]');
  ${englishScript}
  // The cast button's icons are drawn, so they show without any font: a screen with the cast waves in its
  // corner, filled while a receiver plays.
  const castIcons = {
    idle: ${JSON.stringify(castIconSvg(false))},
    connected: ${JSON.stringify(castIconSvg(true))},
  };
  const video = part("video");
  const overlay = part("overlay");
  const trusted = (element, type, handler) =>
    element.addEventListener(type, (e) => { if (e.isTrusted) handler(e); });
  const clock = (s) => {
    const t = Math.max(0, Math.floor(s || 0));
    return String(Math.floor(t / 60)).padStart(2, "0") + ":" + String(t % 60).padStart(2, "0");
  };

  // The local player's own control overlay: a tap on the picture shows or hides it.
  let overlayVisible = true;
  trusted(video, "click", () => {
    overlayVisible = !overlayVisible;
    overlay.hidden = !overlayVisible;
    send({ type: "overlay", visible: overlayVisible });
  });
  trusted(part("overlay-play"), "click", () => { if (video.paused) video.play().catch(() => {}); else video.pause(); });
  const seekBar = part("overlay-seek");
  trusted(seekBar, "input", () => { video.currentTime = Number(seekBar.value); });
  const showTime = () => {
    part("overlay-time").textContent = clock(video.currentTime) + " / " + clock(video.duration);
    part("overlay-play").textContent = video.paused ? "\u25B6" : "\u275A\u275A";
    if (Number.isFinite(video.duration)) seekBar.max = String(video.duration);
    seekBar.value = String(video.currentTime);
  };
  for (const type of ["timeupdate", "play", "pause", "durationchange"]) video.addEventListener(type, showTime);

  // What the terminal shows of the playback: its changes, and the position every ten seconds of playing.
  const at = () => Math.max(0, Math.floor(video.currentTime || 0));
  const playback = (state, extra) => send(Object.assign({ type: "playback", state, position: at() }, extra));
  let lastTen = 0;
  video.addEventListener("playing", () => playback("playing"));
  video.addEventListener("pause", () => { if (!video.ended) playback("paused"); });
  video.addEventListener("ended", () => playback("ended"));
  video.addEventListener("timeupdate", () => {
    const ten = Math.floor(at() / 10);
    if (ten !== lastTen && !video.paused) { lastTen = ten; if (ten > 0) playback("position"); }
  });

  trusted(part("back"), "click", () => send({ type: "back" }));
  trusted(part("cast"), "click", () => send({ type: "castButton" }));
  trusted(part("rotate-left"), "click", () => send({ type: "rotateLeft" }));
  trusted(part("rotate-right"), "click", () => send({ type: "rotateRight" }));
  trusted(part("play-pause"), "click", () => send({ type: "playPause" }));
  const slider = part("cast-slider");
  trusted(slider, "input", () => send({ type: "slider", value: Number(slider.value) }));
  window.addEventListener("keydown", (e) => { if (e.isTrusted && e.key === "Escape") send({ type: "systemBack" }); }, true);

  const element = (tag, cls, text) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const drawDialog = (dialog) => {
    const root = document.getElementById("dialog-root");
    root.replaceChildren();
    if (!dialog) return;
    const shade = element("div", "shade");
    shade.dataset.part = "dialog-shade";
    trusted(shade, "click", (e) => { if (e.target === shade) send({ type: "dialogDismissed" }); });
    const box = element("div", "dialog");
    box.dataset.part = dialog.kind === "cast" ? "cast-dialog" : "play-state-dialog";
    box.append(withEnglish(element("h2", "", dialog.title)));
    if (dialog.kind === "cast") {
      const content = element("div", "content");
      if (dialog.devices.length === 0) {
        content.classList.add("busy");
        const spin = element("div", "spinner");
        spin.dataset.part = "devices-spinner";
        content.append(spin);
      } else {
        dialog.devices.forEach((name, index) => {
          const row = element("button", "row", name);
          row.dataset.part = "device-" + index;
          trusted(row, "click", () => send({ type: "device", index }));
          content.append(row);
        });
      }
      box.append(content);
    } else {
      const actions = element("div", "actions");
      const close = withEnglish(element("button", "", dialog.close));
      close.dataset.part = "play-state-close";
      trusted(close, "click", () => send({ type: "playStateClose" }));
      const disconnect = withEnglish(element("button", "", dialog.disconnect));
      disconnect.dataset.part = "play-state-disconnect";
      trusted(disconnect, "click", () => send({ type: "disconnect" }));
      actions.append(close, disconnect);
      box.append(actions);
    }
    shade.append(box);
    root.append(shade);
  };

  window.__vyxPlayer = {
    render(view) {
      part("cast-panel").hidden = !view.castPanel.visible;
      const castText = part("cast-text");
      if (castText.dataset.text !== view.castPanel.text) {
        castText.dataset.text = view.castPanel.text;
        castText.textContent = view.castPanel.text;
        withEnglish(castText);
      }
      part("cast-position").textContent = view.castPanel.positionText;
      part("cast-duration").textContent = view.castPanel.durationText;
      slider.min = String(view.castPanel.slider.min);
      slider.max = String(view.castPanel.slider.max);
      slider.disabled = view.castPanel.slider.max <= view.castPanel.slider.min;
      if (document.activeElement !== slider) slider.value = String(view.castPanel.slider.value);
      part("play-pause").textContent = view.castPanel.playing ? "\u275A\u275A" : "\u25B6";
      part("play-pause").setAttribute("aria-label", view.castPanel.playing ? "pause" : "play");
      part("local-player").hidden = !view.localPlayer.visible;
      part("top-bar").hidden = !view.topBar.visible;
      part("title").textContent = view.topBar.title;
      const castIcon = view.topBar.casting ? "connected" : "idle";
      if (part("cast").dataset.icon !== castIcon) {
        part("cast").dataset.icon = castIcon;
        part("cast").innerHTML = castIcons[castIcon];
      }
      part("cast").setAttribute("aria-label", view.topBar.casting ? "cast connected" : "cast");
      drawDialog(view.dialog);
    },
    open(url) { openStream(video, url, (reason) => playback("error", { reason: String(reason) })); showTime(); },
    pause() { video.pause(); },
    release() { closeStream(video); },
    state() {
      return { currentTime: video.currentTime, paused: video.paused, duration: video.duration };
    },
    center(name) {
      const e = part(name);
      if (!e || e.getClientRects().length === 0) return null;
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    text() { return document.body.innerText; },
  };
})();
</script>
</body>
</html>`;

/**
 * The video is muted because browsers commonly refuse to autoplay with sound. timeupdate fires
 * several times a second, so positions are cut to whole seconds and sent only on change; starting
 * from -1 lets position 0 through. A duration that is not yet known or is endless is not finite
 * and is not sent. With a known duration seek stays within the stream: at 95 of 100 seconds,
 * forward(10) asks for 105 and lands on 100, and at 3 seconds forward(-10) lands on 0. forward
 * calls seek through this, so it must be called on the object.
 */
const receiverHtml = String.raw`<!doctype html>
<html>
<head>
<meta charset="utf-8">
<title>receiver</title>
<style>
  html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
  video { width: 100%; height: 100%; object-fit: contain; }
</style>
<script src="/hls.min.js"></script>
</head>
<body>
<video id="video" muted autoplay playsinline></video>
<script>
"use strict";
${streamScript}
(() => {
  const report = window.${receiverReportBinding};
  const send = (value) => { if (typeof report === "function") report(JSON.stringify(value)); };
  const video = document.getElementById("video");
  let lastPosition = -1;
  let lastDuration = -1;
  video.addEventListener("durationchange", () => {
    const d = Math.floor(video.duration);
    if (Number.isFinite(d) && d !== lastDuration) { lastDuration = d; send({ duration: d }); }
  });
  video.addEventListener("timeupdate", () => {
    const p = Math.floor(video.currentTime);
    if (p !== lastPosition) { lastPosition = p; send({ position: p }); }
  });
  video.addEventListener("playing", () => send({ playing: true }));
  video.addEventListener("pause", () => send({ playing: false }));
  video.addEventListener("ended", () => send({ playing: false }));
  window.__vyxReceiver = {
    open(url) { openStream(video, url, (reason) => send({ error: reason })); video.play().catch(() => {}); },
    play() { video.play().catch(() => {}); },
    pause() { video.pause(); },
    seek(seconds) {
      const end = Number.isFinite(video.duration) ? video.duration : seconds;
      video.currentTime = Math.min(Math.max(0, seconds), end);
    },
    forward(seconds) { this.seek(video.currentTime + seconds); },
    close() { closeStream(video); },
  };
})();
</script>
</body>
</html>`;
