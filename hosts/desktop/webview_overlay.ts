// The host's own screen parts over the web view's page (drawn in the host world of overlay.ts, again on
// every new document) and the phone's input into the page: real key presses and taps.
import type { CDPSession } from "playwright-core";
import { SerialQueue } from "../../src/base/serial_queue.js";
import { emptyOverlay, hostWorldName, hostWorldScript, type OverlayPart, type OverlayState } from "./overlay.js";
import { isGoneContext, type FrameContexts } from "./webview_bridge.js";

export class WebViewOverlay {
  private overlay: OverlayState = emptyOverlay;
  private readonly drawing = new SerialQueue();

  constructor(
    private readonly session: CDPSession,
    private readonly contexts: FrameContexts,
    /** True once the web view has closed: nothing is drawn or pressed any more. */
    private readonly closed: () => boolean,
  ) {}

  /** Draws the host's screen parts over the page; they are drawn again on every new document. */
  render(state: OverlayState): Promise<void> {
    this.overlay = structuredClone(state);
    return this.draw();
  }

  /** Draws the parts as they stand (a new document's host world calls for it). */
  draw(): Promise<void> {
    const state = JSON.stringify(this.overlay);
    return this.drawing.run(async () => {
      if (this.closed()) return;
      try {
        await this.evaluateInHostWorld(`__vyxOverlay.render(${state})`);
      } catch (error) {
        // A document that went away while drawing: the next document's world draws the same state.
        if (!isGoneContext(error)) throw error;
      }
    });
  }

  /** The centre of a tappable host part in page coordinates, or undefined when it is not shown. */
  async center(part: OverlayPart): Promise<{ x: number; y: number } | undefined> {
    const value = await this.evaluateInHostWorld(`__vyxOverlay.center(${JSON.stringify(part)})`);
    return value === null || value === undefined ? undefined : (value as { x: number; y: number });
  }

  /** The visible text of the host's screen parts. */
  async text(): Promise<string> {
    const text = await this.evaluateInHostWorld("__vyxOverlay.text()");
    return typeof text === "string" ? text : "";
  }

  /** The texts of the parts too wide for their box (cut off where they do not wrap). */
  async cutTexts(): Promise<string[]> {
    const cut = await this.evaluateInHostWorld("__vyxOverlay.cut()");
    return Array.isArray(cut) ? cut.filter((t): t is string => typeof t === "string") : [];
  }

  /** A real key press in the page (as the keyboard gives it), such as "Escape" for the back key. */
  async pressKey(key: "Escape"): Promise<void> {
    const keyCode = { Escape: 27 }[key];
    for (const type of ["rawKeyDown", "keyUp"] as const) {
      // A key that closes the app (the back key on the main page) closes the page before its key-up.
      if (this.closed()) return;
      try {
        await this.session.send("Input.dispatchKeyEvent", { type, key, code: key, windowsVirtualKeyCode: keyCode });
      } catch (error) {
        if (this.closed()) return;
        throw error;
      }
    }
  }

  /** A real tap at this point of the page. */
  async tap(x: number, y: number): Promise<void> {
    await this.session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await this.session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** Evaluates in the host world of the main frame, creating the world when the document has none yet. */
  private evaluateInHostWorld(expression: string): Promise<unknown> {
    return this.contexts.evaluateInWorld(hostWorldName, `${hostWorldScript};\n${expression}`);
  }
}
