// The one ordered queue of script calls into the page. The calls go to the web view one at a time, in the
// order they were produced. A state report still waiting is replaced by the newer one; no other call is
// ever left out. What waits is bounded by back-pressure instead: once the waiting calls take more memory than
// the bound, the queue is behind, and the page's own messages wait (`PageInbox`) until it has caught up, so a page
// that floods a channel cannot grow the client without bound.
import { log, logError } from "../log.js";
import type { WebViewController } from "../platform/index.js";

/** One script call for the page. */
export interface PageCall {
  /** The page function called (the log's label). */
  readonly name: string;
  readonly script: string;
  /** The page's result text is written to the log. */
  readonly logResult: boolean;
  /**
   * A report of a state (a job's progress): one still waiting for the page is replaced by the newer one,
   * in its place in the order, as it has nothing the newer one does not tell.
   */
  readonly latestOnly: boolean;
  /** Receives the page's result text; undefined when the call failed (a question such as the back key's). */
  readonly onResult?: (result: string | undefined) => void;
}

export interface DeliveryLimits {
  /**
   * Once the calls waiting take more memory than this (as `callBytes` counts it), the queue is behind:
   * nothing is left out, but the page's messages wait until half of that is left.
   */
  readonly bytes: number;
}

export const deliveryLimits: DeliveryLimits = { bytes: 32 * 1024 * 1024 };

/** What a waiting call costs in memory, near enough: its text (two bytes a unit) and its record. */
export function callBytes(script: string): number {
  return 2 * script.length + 128;
}

interface Waiting {
  readonly name: string;
  script: string;
  readonly logResult: boolean;
  readonly onResult?: ((result: string | undefined) => void) | undefined;
}

export class DeliveryQueue {
  /** The calls not yet handed to the web view, oldest first from `head`. */
  private waiting: (Waiting | undefined)[] = [];
  private head = 0;
  /** The memory the waiting calls take (`callBytes`). */
  private bytes = 0;
  /** The waiting state report of each page function that reports one. */
  private readonly latest = new Map<string, Waiting>();
  private draining = false;
  /** Settles when the queue has caught up; present exactly while it is behind. */
  private behind: { promise: Promise<void>; resolve: () => void } | undefined;

  constructor(
    private readonly controller: Promise<WebViewController>,
    private readonly limits: DeliveryLimits = deliveryLimits,
  ) {}

  /** Calls not yet handed to the web view. */
  get length(): number {
    return this.waiting.length - this.head;
  }

  /** Settles once the page has caught up with what waits; undefined when it is not behind. */
  whenCaughtUp(): Promise<void> | undefined {
    return this.behind?.promise;
  }

  push(call: PageCall): void {
    const { name, script } = call;
    const report = call.latestOnly ? this.latest.get(name) : undefined;
    if (report !== undefined) {
      this.bytes += callBytes(script) - callBytes(report.script);
      report.script = script;
    } else {
      const entry: Waiting = { name, script, logResult: call.logResult, onResult: call.onResult };
      if (call.latestOnly) this.latest.set(name, entry);
      this.bytes += callBytes(script);
      this.waiting.push(entry);
    }
    if (this.behind === undefined && this.bytes > this.limits.bytes) this.fallBehind();
    if (!this.draining) this.drain().catch((error: unknown) => logError("bridge", error));
  }

  private fallBehind(): void {
    let resolve = (): void => undefined;
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    this.behind = { promise, resolve };
    log(`bridge: the page is behind (${this.length} calls wait): its messages wait until it has caught up`);
  }

  private take(): Waiting | undefined {
    const entry = this.waiting[this.head];
    if (entry === undefined) return undefined;
    this.waiting[this.head] = undefined;
    this.head += 1;
    if (this.head === this.waiting.length) {
      this.waiting = [];
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.waiting.length) {
      this.waiting = this.waiting.slice(this.head);
      this.head = 0;
    }
    if (this.latest.get(entry.name) === entry) this.latest.delete(entry.name);
    this.bytes -= callBytes(entry.script);
    const behind = this.behind;
    if (behind !== undefined && this.bytes <= this.limits.bytes / 2) {
      this.behind = undefined;
      log(`bridge: the page has caught up (${this.length} calls wait)`);
      behind.resolve();
    }
    return entry;
  }

  /** Hands the waiting calls to the web view one at a time; a failed call is logged and the next goes. */
  private async drain(): Promise<void> {
    this.draining = true;
    try {
      const controller = await this.controller;
      for (let entry = this.take(); entry !== undefined; entry = this.take()) {
        try {
          const result = await controller.runJavascriptReturningResult(entry.script);
          if (entry.logResult) log(`result >> ${result ?? "null"}`);
          entry.onResult?.(result);
        } catch (error) {
          logError(`${entry.name} failed`, error);
          entry.onResult?.(undefined);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

/** Held messages handled in one turn of the event loop once the page has caught up. */
const releasedPerTurn = 256;

/**
 * The page's messages, handled in the order posted: at once while the page keeps up with its answers,
 * and held, in order, while its delivery queue is behind, until it has caught up. The held ones are then
 * handled a few hundred a turn, so that their answers (which come after the handlers' first waits) put the
 * queue behind again before all of them have run.
 */
export class PageInbox {
  private held: (() => void)[] = [];
  private head = 0;
  /** A release is scheduled: for the queue to catch up, or for the next turn. */
  private waiting = false;

  constructor(
    /** The delivery queue's `whenCaughtUp`. */
    private readonly caughtUp: () => Promise<void> | undefined,
    private readonly nextTurn: (task: () => void) => void = (task) => void setTimeout(task, 0),
  ) {}

  /** Runs `handle` now, or once the page has caught up and the messages held before it have run. */
  receive(handle: () => void): void {
    if (this.head < this.held.length || this.caughtUp() !== undefined) {
      this.held.push(handle);
      this.release();
      return;
    }
    handle();
  }

  private release(): void {
    if (this.waiting) return;
    for (let released = 0; this.head < this.held.length; released++) {
      const behind = this.caughtUp();
      if (behind !== undefined || released === releasedPerTurn) {
        this.waiting = true;
        const resume = () => {
          this.waiting = false;
          this.release();
        };
        if (behind !== undefined) behind.then(resume).catch((error: unknown) => logError("bridge", error));
        else this.nextTurn(resume);
        return;
      }
      const handle = this.held[this.head] as () => void;
      this.held[this.head] = (): void => undefined;
      this.head += 1;
      if (this.head === this.held.length) {
        this.held = [];
        this.head = 0;
      } else if (this.head >= 1024 && this.head * 2 >= this.held.length) {
        this.held = this.held.slice(this.head);
        this.head = 0;
      }
      handle();
    }
  }
}
