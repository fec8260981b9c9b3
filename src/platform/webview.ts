/** One named message channel that the page can post text messages on. */
export interface JavascriptChannel {
  readonly name: string;
  onMessageReceived(message: string): void;
}

/** The controller of a created web view: the only way the client reaches the page. */
export interface WebViewController {
  /**
   * Evaluates a script in the page's main frame. Resolves with the result written as JSON text,
   * as a phone web view reports it (a page returning the string "true" gives "\"true\"").
   * Resolves with undefined when the script returned nothing, or once the web view is gone (nothing is
   * run then); rejects when evaluation failed.
   */
  runJavascriptReturningResult(script: string): Promise<string | undefined>;
  /**
   * Loads an address. Rejects, with the reason but never the address, when the page cannot be loaded; the
   * platform then shows its error page with a way to try again, and a later success reports a finished page.
   */
  loadUrl(url: string): Promise<void>;
  clearCache(): Promise<void>;
}

export type MediaPlaybackPolicy = "require_user_action_for_all_media_types";

/** What the main page hands the platform when it builds its web view. */
export interface WebViewOptions {
  initialUrl: string;
  javascriptMode: "unrestricted";
  channels: readonly JavascriptChannel[];
  /** Returns false to refuse the navigation. */
  navigationDelegate(url: string): boolean;
  onPageFinished(url: string | undefined): void;
  onWebViewCreated(controller: WebViewController): void;
  debuggingEnabled: false;
  gestureNavigationEnabled: false;
  initialMediaPlaybackPolicy: MediaPlaybackPolicy;
  userAgent: undefined;
}

export interface WebViewHost {
  /** Android only: select the surface-based embedding. */
  useSurfaceAndroidWebView(): void;
  /**
   * Shows the web view with these options. Called on every build of the main page; the
   * platform creates the view once and swaps in the newest channel set on later calls.
   */
  show(options: WebViewOptions): void;
}
