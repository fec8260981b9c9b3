import type { JavascriptChannel, WebViewController, WebViewHost, WebViewOptions } from "../../src/platform/index.js";

/** What a scripted evaluation answers: a result text, nothing, or a failure. */
export type ScriptResult = string | undefined | Error;

/** A web view controller that records every script, load and cache clear in order. */
export class FakeWebViewController implements WebViewController {
  /** Every evaluated script, in order of evaluation. */
  readonly scripts: string[] = [];
  readonly loads: string[] = [];
  cacheClears = 0;
  /** The result text the page reports for `onBackPress()`; an Error makes the evaluation fail. */
  backPressResult: ScriptResult = undefined;
  /** Results for other scripts; the default answers nothing. */
  resultFor: (script: string) => ScriptResult = () => undefined;

  private held: Promise<void> | undefined;

  /** Evaluations answer only once the returned function is called (a page that is busy). */
  hold(): () => void {
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    return () => {
      this.held = undefined;
      release();
    };
  }

  async runJavascriptReturningResult(script: string): Promise<string | undefined> {
    this.scripts.push(script);
    if (this.held !== undefined) await this.held;
    const result = script === "onBackPress()" ? this.backPressResult : this.resultFor(script);
    if (result instanceof Error) throw result;
    return result;
  }

  /** When set, loads fail with this error. */
  loadError: Error | undefined = undefined;

  loadUrl(url: string): Promise<void> {
    this.loads.push(url);
    return this.loadError === undefined ? Promise.resolve() : Promise.reject(this.loadError);
  }

  clearCache(): Promise<void> {
    this.cacheClears += 1;
    return Promise.resolve();
  }

  /** The scripts without the back-key question. */
  get callbacks(): string[] {
    return this.scripts.filter((script) => script !== "onBackPress()");
  }
}

export interface FakeWebViewHostOptions {
  /** Create the view (and report its controller) at the first `show`; default true. */
  autoCreate?: boolean;
}

/** The platform web view: keeps every options record handed to `show` and creates the view on demand. */
export class FakeWebViewHost implements WebViewHost {
  readonly controller = new FakeWebViewController();
  readonly shows: WebViewOptions[] = [];
  surfaceSelected = 0;
  created = false;
  autoCreate: boolean;

  constructor(options: FakeWebViewHostOptions = {}) {
    this.autoCreate = options.autoCreate ?? true;
  }

  useSurfaceAndroidWebView(): void {
    this.surfaceSelected += 1;
  }

  show(options: WebViewOptions): void {
    this.shows.push(options);
    if (this.autoCreate && !this.created) this.create();
  }

  /** Reports the view as created: hands the controller to the newest options. */
  create(): FakeWebViewController {
    const options = this.latest();
    this.created = true;
    options.onWebViewCreated(this.controller);
    return this.controller;
  }

  latest(): WebViewOptions {
    const options = this.shows[this.shows.length - 1];
    if (options === undefined) throw new Error("the web view was never shown");
    return options;
  }

  get channels(): readonly JavascriptChannel[] {
    return this.latest().channels;
  }

  /** Posts a message on a channel of the newest channel set, as the page would. */
  post(name: string, message: string): void {
    const channel = this.channels.find((c) => c.name === name);
    if (channel === undefined) throw new Error(`no channel named ${name}`);
    channel.onMessageReceived(message);
  }

  /** Reports a finished page load. */
  finishPage(url: string | undefined): void {
    this.latest().onPageFinished(url);
  }
}
