// The client's side of the native cast plugin: method calls out on one channel, and the plugin's calls
// back dispatched to the handlers of the player screen.
import { logError, log } from "../log.js";
import type { BinaryMessenger } from "../platform/index.js";
import { MethodChannel } from "./method_channel.js";
import { MethodCallError, type CodecValue, type MethodCall } from "./method_codec.js";

export const castChannelName = "com.vyx.vyxapp/VyxCastPlugin";

export type TextHandler = (value: string) => void;
export type BooleanHandler = (value: boolean) => void;

/** One instance per messenger: the phone has one, so every construction yields the same object. */
const instances = new WeakMap<BinaryMessenger, VyxCastPlugin>();

export class VyxCastPlugin {
  private readonly _channel!: MethodChannel;
  private _onBrowse: TextHandler | undefined;
  private _onConnect: BooleanHandler | undefined;
  private _onError: TextHandler | undefined;
  private _onPlayStatus: BooleanHandler | undefined;
  private _onCurrent: TextHandler | undefined;
  private _onTotal: TextHandler | undefined;
  private readonly _pending = new Set<Promise<void>>();

  constructor(messenger: BinaryMessenger) {
    const shared = instances.get(messenger);
    if (shared !== undefined) return shared;
    this._channel = new MethodChannel(castChannelName, messenger);
    instances.set(messenger, this);
  }

  /** Stores the four handlers (replacing earlier ones) and starts receiving the plugin's calls. */
  init(onBrowse: TextHandler, onConnect: BooleanHandler, onError: TextHandler, onPlayStatus: BooleanHandler): void {
    this._onBrowse = onBrowse;
    this._onConnect = onConnect;
    this._onError = onError;
    this._onPlayStatus = onPlayStatus;
    this._channel.setMethodCallHandler((call) => this._handleMethod(call));
  }

  setPlayHandler(onCurrent: TextHandler, onTotal: TextHandler): void {
    this._onCurrent = onCurrent;
    this._onTotal = onTotal;
  }

  startBrowse(): void {
    log("AndroidCastPlugin >> startBrowse");
    this._send("startBrowse", null);
  }

  stopBrowse(): void {
    log("AndroidCastPlugin >> stopBrowse");
    this._send("stopBrowse", null);
  }

  /** "position": the receiver's index in the last reported list, as decimal text; "url": the video. */
  connect(map: ReadonlyMap<string, string>): void {
    this._send("connect", new Map(map));
  }

  disconnect(): void {
    this._send("disconnect", null);
  }

  /** Android: resume on the receiver. */
  play(): void {
    this._send("toggleStatus", true);
  }

  /** Android: pause on the receiver. */
  pause(): void {
    this._send("toggleStatus", false);
  }

  /** iOS: resume on the receiver. */
  playIos(): void {
    this._send("toggleStatus", 1);
  }

  /** iOS: pause on the receiver. */
  pauseIos(): void {
    this._send("toggleStatus", 0);
  }

  seekTo(seconds: number): void {
    log(`progress >> ${seconds}`);
    this._send("seekTo", String(Math.trunc(seconds)));
  }

  /** Jumps by this many seconds (negative: back). */
  goForward(seconds: number): void {
    this._send("goForward", String(Math.trunc(seconds)));
  }

  release(): void {
    log("AndroidCastPlugin >> release");
    this._send("release", null);
  }

  /** Resolves once every call sent so far has been answered. */
  async whenIdle(): Promise<void> {
    while (this._pending.size > 0) await Promise.all([...this._pending]);
  }

  /** Sends without waiting; the answer is not used, a failure is only logged. */
  private _send(method: string, args: CodecValue): void {
    const call = this._channel
      .invokeMethod(method, args)
      .then(() => undefined)
      .catch((error: unknown) => logError(`VyxCastPlugin >> ${method}`, error))
      .finally(() => this._pending.delete(call));
    this._pending.add(call);
  }

  /** The plugin's calls: the first matching name whose handler is set gets the argument of its kind. */
  async _handleMethod(call: MethodCall): Promise<CodecValue> {
    const dispatch = (handler: ((value: never) => void) | undefined, kind: "string" | "boolean"): null => {
      if (handler === undefined) return null;
      if (typeof call.args !== kind) {
        throw new MethodCallError(
          "bad-argument",
          `${call.method}: the argument is not a ${kind === "string" ? "text" : "boolean"}`,
        );
      }
      (handler as (value: unknown) => void)(call.args);
      return null;
    };
    switch (call.method) {
      case "onBrowse":
        return dispatch(this._onBrowse, "string");
      case "onConnect":
        return dispatch(this._onConnect, "boolean");
      case "onTotalChange":
        return dispatch(this._onTotal, "string");
      case "onCurrentChange":
        return dispatch(this._onCurrent, "string");
      case "onError":
        return dispatch(this._onError, "string");
      case "onPlayStatusChange":
        return dispatch(this._onPlayStatus, "boolean");
      default:
        return null;
    }
  }
}
