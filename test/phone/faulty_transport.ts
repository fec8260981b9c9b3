// The phone's HTTP client with faults put in: a request whose address matches a rule gets the rule's
// outcome (a transfer failure, a fault of the local file) instead of reaching the cloud; the others pass.
import type {
  HttpDownload,
  HttpDownloadOutcome,
  HttpFailure,
  HttpFormUpload,
  HttpTextReply,
  HttpTextRequest,
  HttpTransport,
  LocalFileFailure,
} from "../../src/platform/index.js";

/** What a faulted request gets: a transfer failure, a fault of the local file, or a reply of the test's own. */
export type Fault = HttpFailure | LocalFileFailure | HttpTextReply;

interface Rule {
  matches: (url: string) => boolean;
  fault: Fault;
  /** How many more requests it takes; Infinity for all. */
  left: number;
}

/** A connection the peer cut. */
export const connectionReset: HttpFailure = { kind: "failed", code: "ECONNRESET", message: "socket hang up" };

export class FaultyTransport implements HttpTransport {
  /** The addresses that got a fault, in order. */
  readonly faulted: string[] = [];
  private readonly rules: Rule[] = [];
  private readonly holds: { matches: (url: string) => boolean; reached: boolean; gate: Promise<void> }[] = [];

  constructor(private readonly inner: HttpTransport) {}

  /** The next `times` requests whose address matches get `fault`. */
  fail(matches: RegExp | ((url: string) => boolean), fault: Fault, times = Infinity): this {
    const test = matches instanceof RegExp ? (url: string) => matches.test(url) : matches;
    this.rules.push({ matches: test, fault, left: times });
    return this;
  }

  /**
   * The next request whose address matches waits until `release` is called; `reached` tells whether one
   * has come.
   */
  hold(matches: RegExp | ((url: string) => boolean)): { reached: () => boolean; release: () => void } {
    let release!: () => void;
    const test = matches instanceof RegExp ? (url: string) => matches.test(url) : matches;
    const hold = { matches: test, reached: false, gate: new Promise<void>((resolve) => (release = resolve)) };
    this.holds.push(hold);
    return { reached: () => hold.reached, release };
  }

  /** Takes every fault out. */
  heal(): void {
    this.rules.length = 0;
  }

  private async passHolds(url: string): Promise<void> {
    const hold = this.holds.find((candidate) => !candidate.reached && candidate.matches(url));
    if (hold === undefined) return;
    hold.reached = true;
    await hold.gate;
  }

  private faultFor(url: string): Fault | undefined {
    const rule = this.rules.find((candidate) => candidate.left > 0 && candidate.matches(url));
    if (rule === undefined) return undefined;
    rule.left -= 1;
    this.faulted.push(url);
    return rule.fault;
  }

  async send(request: HttpTextRequest): Promise<HttpTextReply | HttpFailure> {
    await this.passHolds(request.url);
    const fault = this.faultFor(request.url);
    if (fault?.kind === "failed" || fault?.kind === "reply") return fault;
    return this.inner.send(request);
  }

  async upload(request: HttpFormUpload): Promise<HttpTextReply | HttpFailure | LocalFileFailure> {
    await this.passHolds(request.url);
    return this.faultFor(request.url) ?? this.inner.upload(request);
  }

  async download(request: HttpDownload): Promise<HttpDownloadOutcome> {
    await this.passHolds(request.url);
    const fault = this.faultFor(request.url);
    if (fault?.kind === "reply") return { kind: "refused", status: fault.status };
    return fault ?? this.inner.download(request);
  }
}
