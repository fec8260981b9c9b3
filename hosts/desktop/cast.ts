// The desktop's cast plugin: the native side of the cast method channel. Its receivers are named by a host
// setting; each one that is connected is a page of the video browser that plays the stream and reports its
// duration, position and play status back through the channel.
import type { Page } from "playwright-core";
import { isHttpAddress } from "../../src/base/uri_helper.js";
import { log, logError } from "../../src/log.js";
import type { BinaryMessageHandler, BinaryMessenger, OperatingSystem } from "../../src/platform/index.js";
import { decodeEnvelope, encodeMethodCall, MethodCallError, type CodecValue } from "../../src/player/method_codec.js";
import { answerMethodCall } from "../../src/player/method_channel.js";
import { castChannelName } from "../../src/player/vyx_cast_plugin.js";
import { receiverReportBinding, videoPageFile } from "./player_page.js";
import { answerVideoPageRequest, videoPagesOrigin, type StreamAccess } from "./stream_loader.js";

/** What a playing receiver reports. */
export interface ReceiverReports {
  duration(seconds: number): void;
  position(seconds: number): void;
  playing(playing: boolean): void;
  error(text: string): void;
}

/** A receiver playing one stream. */
export interface ReceiverScreen {
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  forward(seconds: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * The plugin answers "onConnect" only once this resolves; a rejection reaches the client as an
 * "onError" report.
 */
export type OpenReceiver = (name: string, url: string, reports: ReceiverReports) => Promise<ReceiverScreen>;

export interface DesktopCastOptions {
  /** The receivers found when looking, in order; empty: none found. */
  receivers: readonly string[];
  /** Which phone's plugin this plays: the kind of "toggleStatus" argument it takes. */
  os: OperatingSystem;
  openReceiver: OpenReceiver;
}

function badArgument(method: string, wanted: string): MethodCallError {
  return new MethodCallError("bad-argument", `${method}: the argument must be ${wanted}`);
}

/**
 * Takes an optional sign and one to nine digits: "+15" gives 15 and "-10" gives -10, while "1.5",
 * an empty text or the number 15 is refused.
 */
function wholeSeconds(method: string, args: CodecValue): number {
  if (typeof args !== "string" || !/^[+-]?\d{1,9}$/.test(args)) throw badArgument(method, "whole seconds as text");
  return Number(args);
}

export class DesktopCastPlugin implements BinaryMessenger {
  /**
   * Read when a report is delivered, not when it is queued; while it is undefined, reports are
   * dropped.
   */
  private handler: BinaryMessageHandler | undefined;
  private browsing = false;
  /**
   * A promise, so commands that arrive while the receiver is still opening wait for it. It
   * resolves to undefined when the opening failed.
   */
  private receiver: Promise<ReceiverScreen | undefined> | undefined;
  /** Counts connections, so the reports of a receiver that was replaced are dropped. */
  private connection = 0;
  /**
   * Reports queued or awaiting the client's answer; each job removes itself once it has settled.
   */
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly options: DesktopCastOptions) {}

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | undefined> {
    // No other plugin is installed.
    if (channel !== castChannelName) return undefined;
    // A handled method yields null and an unknown one undefined, which keeps a call without a
    // result apart from a missing method.
    return answerMethodCall(
      message,
      async ({ method, args }) => ((await this.call(method, args)) ? null : undefined),
      ({ method }, error) => logError(`cast: ${method}`, error),
    );
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | undefined): void {
    if (channel === castChannelName) this.handler = handler;
  }

  /** Resolves once the reports sent so far have been answered. */
  async whenIdle(): Promise<void> {
    // Looks again after each round, since new reports may be queued during the wait. The jobs
    // catch their own errors, so one refused report does not end it.
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Whether a receiver is connected, for the screen's text lines. */
  get connected(): boolean {
    return this.receiver !== undefined;
  }

  /** Handles one call; false for a method this plugin does not have. */
  private async call(method: string, args: CodecValue): Promise<boolean> {
    switch (method) {
      case "startBrowse": {
        this.browsing = true;
        const names = this.options.receivers;
        log(`cast: looking for receivers (${names.length === 0 ? "none found" : names.join(", ")})`);
        // The order matters: "connect" picks by index into the same list. With receivers TV and
        // Bedroom the client gets "TV,Bedroom", and position "1" opens Bedroom.
        if (names.length > 0) this.report("onBrowse", names.join(","));
        return true;
      }
      case "stopBrowse":
        this.browsing = false;
        return true;
      case "connect":
        // Not awaited: the call is answered before the receiver is open, and the outcome follows
        // as "onConnect" or "onError".
        this.connect(args);
        return true;
      case "disconnect":
        await this.closeReceiver();
        return true;
      case "toggleStatus": {
        // Strict comparisons, so the other system's kind of argument matches neither play nor
        // pause and is refused: true on iOS, 1 elsewhere.
        const play = this.options.os === "ios" ? args === 1 : args === true;
        const pause = this.options.os === "ios" ? args === 0 : args === false;
        if (!play && !pause) throw badArgument(method, this.options.os === "ios" ? "the integer 1 or 0" : "a boolean");
        await this.onReceiver((r) => (play ? r.play() : r.pause()));
        return true;
      }
      case "seekTo": {
        const seconds = wholeSeconds(method, args);
        await this.onReceiver((r) => r.seek(seconds));
        return true;
      }
      case "goForward": {
        // The sign is kept, so "-10" reaches the receiver as forward(-10).
        const seconds = wholeSeconds(method, args);
        await this.onReceiver((r) => r.forward(seconds));
        return true;
      }
      case "release":
        this.browsing = false;
        await this.closeReceiver();
        return true;
      default:
        return false;
    }
  }

  private connect(args: CodecValue): void {
    // Every check comes before any state changes, so a refused "connect" leaves the current
    // receiver playing.
    if (!(args instanceof Map)) throw badArgument("connect", "a map");
    const position = args.get("position");
    const url = args.get("url");
    if (typeof position !== "string" || !/^\d{1,6}$/.test(position)) {
      throw badArgument("connect", 'a map whose "position" is a decimal index');
    }
    if (typeof url !== "string" || !isHttpAddress(url)) {
      throw badArgument("connect", 'a map whose "url" is an http or https address');
    }
    // An index past the end gives undefined here. The call still succeeds, the previous receiver
    // is closed, and the client then hears "no such receiver".
    const name = this.options.receivers[Number(position)];
    // From here live() is false for every earlier connection, even before its window has closed:
    // after a second connect, the first one's reports compare 1 with 2 and are dropped.
    const connection = ++this.connection;
    const previous = this.receiver;
    const live = () => connection === this.connection;
    // Seconds cross the channel as text (12.5 as "12.5"), the play status as a boolean. Each
    // report checks live() anew, as the connection may be replaced at any time.
    const reports: ReceiverReports = {
      duration: (s) => live() && this.report("onTotalChange", String(s)),
      position: (s) => live() && this.report("onCurrentChange", String(s)),
      playing: (p) => live() && this.report("onPlayStatusChange", p),
      error: (text) => live() && this.report("onError", text),
    };
    this.receiver = (async () => {
      // Waits for the old receiver even if it is still opening, then closes it, so the two do not
      // play together. A failure to close is logged and does not stop the new connection.
      await previous?.then((r) => r?.close()).catch((error: unknown) => logError("cast: closing", error));
      if (name === undefined) {
        reports.error("no such receiver");
        return undefined;
      }
      try {
        const screen = await this.options.openReceiver(name, url, reports);
        log(`cast: connected to "${name}"`);
        // A disconnect or another connect during the opening silences this report; the screen is
        // returned all the same, so that whoever holds the promise can close it.
        if (live()) this.report("onConnect", true);
        return screen;
      } catch (error) {
        logError(`cast: "${name}" could not play the stream`, error);
        reports.error("the receiver could not play the stream");
        // Resolving instead of rejecting makes later commands do nothing rather than fail with
        // this old error.
        return undefined;
      }
    })();
  }

  /**
   * Without a receiver the task is skipped and the call still succeeds; a task that fails makes
   * the call fail.
   */
  private async onReceiver(task: (receiver: ReceiverScreen) => Promise<void>): Promise<void> {
    const receiver = await this.receiver;
    if (receiver !== undefined) await task(receiver);
  }

  private async closeReceiver(): Promise<void> {
    const receiver = this.receiver;
    // Cleared, and the count raised, before the first wait, so reports stop at once and commands
    // arriving during the closing find no receiver.
    this.receiver = undefined;
    this.connection++;
    const screen = await receiver;
    if (screen !== undefined) {
      await screen.close();
      log("cast: disconnected");
    }
  }

  /** A call to the client, as an event of its own; an error answer is logged and the cast goes on. */
  private report(method: string, args: CodecValue): true {
    // Waits for a later turn of the event loop, so a report made inside a call, such as
    // "onBrowse", is not delivered in the middle of it.
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(async () => {
        const handler = this.handler;
        // The decoded value is not used; decoding matters because an error answer throws here and
        // is logged below.
        if (handler !== undefined) decodeEnvelope(await handler(encodeMethodCall({ method, args })));
      })
      .catch((error: unknown) => logError(`cast: the client refused ${method}`, error))
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
    return true;
  }
}

/** A receiver as a window of its own, playing the stream with the access headers the phone holds. */
export async function openReceiverPage(
  newPage: () => Promise<Page>,
  name: string,
  url: string,
  access: StreamAccess | undefined,
  reports: ReceiverReports,
): Promise<ReceiverScreen> {
  const page = await newPage();
  try {
    // The binding and the route are set up before the page is loaded, so its script can report and
    // its first request is already answered by the route.
    await page.exposeBinding(receiverReportBinding, (_source, text: unknown) => {
      if (typeof text !== "string") return;
      let value: Record<string, unknown>;
      try {
        value = JSON.parse(text) as Record<string, unknown>;
      } catch {
        return;
      }
      // One report per message, the first match winning: a message with both a duration and a
      // position reports only the duration.
      if (typeof value.duration === "number") reports.duration(value.duration);
      else if (typeof value.position === "number") reports.position(value.position);
      else if (typeof value.playing === "boolean") reports.playing(value.playing);
      else if (typeof value.error === "string") reports.error(value.error);
    });
    await page.route("**/*", (route) =>
      answerVideoPageRequest(route, videoPageFile, () => access).catch((error: unknown) =>
        logError("cast: receiver request", error),
      ),
    );
    await page.goto(`${videoPagesOrigin}/receiver.html`);
    // The address goes in as an argument, not as script text, so it needs no escaping. If opening
    // it fails in the page, this rejects and the page is closed below.
    await page.evaluate((u) => window.__vyxReceiver.open(u), url);
    log(`cast: "${name}" plays the stream`);
    // The window may have been closed meanwhile; a command then resolves without doing anything.
    const run = (task: () => Promise<void>) => (page.isClosed() ? Promise.resolve() : task());
    return {
      play: () => run(() => page.evaluate(() => window.__vyxReceiver.play())),
      pause: () => run(() => page.evaluate(() => window.__vyxReceiver.pause())),
      seek: (s) => run(() => page.evaluate((v) => window.__vyxReceiver.seek(v), s)),
      forward: (s) => run(() => page.evaluate((v) => window.__vyxReceiver.forward(v), s)),
      close: () => page.close(),
    };
  } catch (error) {
    // An error while closing is swallowed so that the caller gets the one that ended the opening.
    await page.close().catch(() => undefined);
    throw error;
  }
}
