// The scan screen of the desktop phone: the camera as Chromium gives it, shown over the page in an isolated
// world of its own (the page's scripts see neither the picture nor the screen), with frames read here and
// decoded with jsQR until a code is found or the user cancels.
import { setTimeout as delay } from "node:timers/promises";
import jsQRModule from "jsqr";
import { SerialQueue } from "../../src/base/serial_queue.js";
import { log, logError } from "../../src/log.js";
import type { ScanOptions } from "../../src/platform/index.js";
import type { CameraScan } from "./device_services.js";
import { englishCss, englishScript } from "./english.js";
import { isGoneContext } from "./webview_bridge.js";

// A CommonJS module: its default export is the module object, whose "default" is the decoder.
const jsQR = jsQRModule.default;

export const cameraWorldName = "vyx-camera";

/** What the scan screen needs of the web view. */
export interface CameraSurface {
  /** Evaluates in the named isolated world of the main frame. */
  evaluateInWorld(world: string, expression: string): Promise<unknown>;
  /** Lets the web address's documents use the camera, or takes that back. */
  allowCamera(allowed: boolean): Promise<void>;
}

interface Tick {
  state?: string;
  cancelled?: boolean;
  frame?: { width: number; height: number; data: string };
}

// Plain script text: it is evaluated in the browser, never in Node.
export const cameraWorldScript = String.raw`(() => {
  if (globalThis.__vyxCamera) return;
  let hostElement, shadow, video, status, flashButton, stream;
  let state = "idle";
  let cancelled = false;
  let flash = false;
  let texts = {};
  const canvas = document.createElement("canvas");
  ${englishScript}
  const css = [
    ".layer{position:fixed;inset:0;background:#000;display:flex;flex-direction:column;font-family:sans-serif;color:#fff}",
    "video{flex:1;width:100%;object-fit:cover;min-height:0}",
    ".guide{position:absolute;left:50%;top:40%;width:220px;height:220px;margin:-110px 0 0 -110px;border:2px solid #4caf50;box-sizing:border-box}",
    ".status{position:absolute;left:0;right:0;top:12%;text-align:center;font-size:14px}",
    ".bar{display:flex;justify-content:space-around;padding:16px 0 28px;background:rgba(0,0,0,.6)}",
    "button{all:unset;cursor:pointer;font-size:17px;padding:8px 18px;border:1px solid #fff;border-radius:18px;text-align:center}",
    ${JSON.stringify(englishCss)},
  ].join("");
  const el = (tag, cls, text) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const mount = () => {
    if (hostElement && hostElement.isConnected) return;
    hostElement = document.createElement("vyx-scanner");
    hostElement.setAttribute("style", "all:initial;position:fixed;inset:0;z-index:2147483646");
    const root = hostElement.attachShadow({ mode: "closed" });
    shadow = root;
    const style = el("style");
    style.textContent = css;
    const layer = el("div", "layer");
    video = el("video");
    video.muted = true;
    video.playsInline = true;
    status = el("div", "status", "");
    const bar = el("div", "bar");
    const cancel = withEnglish(el("button", "", texts.cancel || "cancel"));
    cancel.dataset.part = "scan-cancel";
    cancel.addEventListener("click", (e) => { if (e.isTrusted) cancelled = true; });
    flashButton = withEnglish(el("button", "", texts.flash_on || "flash"));
    flashButton.addEventListener("click", (e) => {
      if (!e.isTrusted) return;
      flash = !flash;
      flashButton.textContent = flash ? (texts.flash_off || "flash off") : (texts.flash_on || "flash on");
      withEnglish(flashButton);
    });
    bar.append(cancel, flashButton);
    layer.append(video, el("div", "guide"), status, bar);
    root.append(style, layer);
    (document.documentElement || document).appendChild(hostElement);
  };
  // Each start and each stop begins a new generation: a start that is still waiting for the camera when its
  // scan ends changes nothing of the next scan.
  let generation = 0;
  const start = async () => {
    const mine = ++generation;
    const current = () => mine === generation;
    const fail = (e) => {
      if (!current()) return;
      state = "no camera: " + (e && e.name ? e.name : "error");
      status.textContent = "没有可用的摄像头";
      withEnglish(status);
    };
    state = "starting";
    let found;
    // A camera that was just released (the last scan) may refuse for a moment: a few tries.
    for (let attempt = 1; ; attempt++) {
      try {
        found = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
        break;
      } catch (e) {
        const name = e && e.name ? e.name : "error";
        if (attempt >= 5 || (name !== "AbortError" && name !== "NotReadableError") || !current()) return fail(e);
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
    }
    if (!current()) {
      for (const track of found.getTracks()) track.stop();
      return;
    }
    stream = found;
    video.srcObject = stream;
    try {
      await video.play();
      if (current()) state = "running";
    } catch (e) {
      fail(e);
    }
  };
  globalThis.__vyxCamera = {
    tick(t) {
      if (state === "idle") { texts = t; mount(); start(); }
      if (cancelled) return { cancelled: true };
      if (state !== "running" || !video.videoWidth) return { state };
      const scale = Math.min(1, 480 / Math.max(video.videoWidth, video.videoHeight));
      const width = Math.max(1, Math.round(video.videoWidth * scale));
      const height = Math.max(1, Math.round(video.videoHeight * scale));
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d", { willReadFrequently: true });
      context.drawImage(video, 0, 0, width, height);
      const data = context.getImageData(0, 0, width, height).data;
      let binary = "";
      for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode.apply(null, data.subarray(i, i + 0x8000));
      return { state, frame: { width, height, data: btoa(binary) } };
    },
    center(part) {
      const root = hostElement && hostElement.isConnected ? shadow : null;
      const e = root ? root.querySelector('[data-part="' + part + '"]') : null;
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    stop() {
      generation++;
      if (stream) for (const track of stream.getTracks()) track.stop();
      if (hostElement) hostElement.remove();
      stream = undefined;
      hostElement = undefined;
      state = "idle";
      cancelled = false;
    },
  };
})()`;

/** One call in the camera world; a document that went away meanwhile answers nothing (the next tick starts again). */
async function evaluate(surface: CameraSurface, call: string): Promise<unknown> {
  try {
    return await surface.evaluateInWorld(cameraWorldName, `${cameraWorldScript};\n${call}`);
  } catch (error) {
    if (isGoneContext(error)) return undefined;
    throw error;
  }
}

/** The window's scan screen: a scan reads a few frames a second until a code shows or it is cancelled. */
export class CameraScreen {
  private cancelled = false;
  private scanning = 0;
  private readonly interval: number;
  /** Evaluations in the camera world run one at a time, in call order. */
  private readonly evaluations = new SerialQueue();

  constructor(
    private readonly surface: CameraSurface,
    options: { frameIntervalMs?: number } = {},
  ) {
    this.interval = options.frameIntervalMs ?? 150;
  }

  private run(call: string): Promise<unknown> {
    return this.evaluations.run(() => evaluate(this.surface, call));
  }

  /** The centre of a part of the scan screen ("scan-cancel") in page coordinates, or undefined when it is not shown. */
  async partCenter(part: string): Promise<{ x: number; y: number } | undefined> {
    const value = await this.run(`__vyxCamera.center(${JSON.stringify(part)})`);
    return value === null || value === undefined ? undefined : (value as { x: number; y: number });
  }

  /** The back key while the scan screen shows: the scan is cancelled. False when no scan runs. */
  cancel(): boolean {
    if (this.scanning === 0) return false;
    this.cancelled = true;
    return true;
  }

  scan: CameraScan = async (scan: ScanOptions): Promise<string> => {
    const surface = this.surface;
    this.scanning += 1;
    this.cancelled = false;
    await surface.allowCamera(true);
    log("scanner: camera screen shown");
    let lastState = "";
    try {
      for (;;) {
        const tick = (await this.run(`__vyxCamera.tick(${JSON.stringify(scan.strings)})`)) as Tick | undefined;
        if (tick?.cancelled === true || this.cancelled) {
          log("scanner: cancelled");
          return "";
        }
        if (tick?.state !== undefined && tick.state !== lastState) {
          lastState = tick.state;
          if (lastState.startsWith("no camera")) log(`scanner: ${lastState}`);
        }
        const frame = tick?.frame;
        if (frame !== undefined) {
          const pixels = new Uint8ClampedArray(Buffer.from(frame.data, "base64"));
          const code = jsQR(pixels, frame.width, frame.height, { inversionAttempts: "attemptBoth" });
          // The content may be a sign-in code: it goes to the page only.
          if (code !== null && code.data !== "") {
            log("scanner: a code was read");
            return code.data;
          }
        }
        await delay(this.interval);
      }
    } finally {
      this.scanning -= 1;
      this.cancelled = false;
      await this.run("__vyxCamera.stop()").catch((error: unknown) => logError("scanner: closing", error));
      await surface.allowCamera(false);
    }
  };
}
