// The one ordered queue of script calls into the page. The calls go to the web view one at a time, in the
// order they were produced; those still waiting can be merged and the queue is bounded, so a page that
// floods a channel cannot grow the client without bound or push its other answers out of reach.
import { log, logError } from "../log.js";
import type { WebViewController } from "../platform/webview.js";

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
}

export interface DeliveryLimits {
  /** At most this many calls of one page function wait; a further one is not delivered. */
  readonly callsPerName: number;
  /**
   * At most this many characters of script wait in all; a further call is not delivered, unless none of
   * its page function waits (a single large answer always goes).
   */
  readonly characters: number;
}

export const deliveryLimits: DeliveryLimits = { callsPerName: 256, characters: 32 * 1024 * 1024 };

interface Waiting {
  readonly name: string;
  script: string;
  readonly logResult: boolean;
}

export class DeliveryQueue {
  /** The calls not yet handed to the web view, oldest first from `head`. */
  private waiting: (Waiting | undefined)[] = [];
  private head = 0;
  private characters = 0;
  private readonly perName = new Map<string, number>();
  /** The waiting state report of each page function that reports one. */
  private readonly latest = new Map<string, Waiting>();
  /** Calls not delivered since the last of their page function that was. */
  private readonly dropped = new Map<string, number>();
  private draining = false;

  constructor(
    private readonly controller: Promise<WebViewController>,
    private readonly limits: DeliveryLimits = deliveryLimits,
  ) {}

  /** Calls not yet handed to the web view. */
  get length(): number {
    return this.waiting.length - this.head;
  }

  push(call: PageCall): void {
    const { name, script } = call;
    const report = call.latestOnly ? this.latest.get(name) : undefined;
    if (report !== undefined) {
      this.characters += script.length - report.script.length;
      report.script = script;
      return;
    }
    const count = this.perName.get(name) ?? 0;
    if (count > 0 && (count >= this.limits.callsPerName || this.characters + script.length > this.limits.characters)) {
      this.drop(name);
      return;
    }
    const entry: Waiting = { name, script, logResult: call.logResult };
    if (call.latestOnly) this.latest.set(name, entry);
    this.perName.set(name, count + 1);
    this.characters += script.length;
    this.waiting.push(entry);
    if (!this.draining) this.drain().catch((error: unknown) => logError("bridge", error));
  }

  private drop(name: string): void {
    const dropped = (this.dropped.get(name) ?? 0) + 1;
    this.dropped.set(name, dropped);
    // Told once per stretch: a page that floods a channel would flood the log as well.
    if (dropped === 1) log(`bridge: ${name} not delivered: the page is behind (${this.length} calls wait)`);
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
    const { name } = entry;
    if (this.latest.get(name) === entry) this.latest.delete(name);
    const count = (this.perName.get(name) ?? 1) - 1;
    if (count === 0) this.perName.delete(name);
    else this.perName.set(name, count);
    this.characters -= entry.script.length;
    const dropped = this.dropped.get(name);
    if (dropped !== undefined) {
      this.dropped.delete(name);
      log(`bridge: ${name}: ${dropped} calls were not delivered while the page was behind`);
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
        } catch (error) {
          logError(`${entry.name} failed`, error);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
