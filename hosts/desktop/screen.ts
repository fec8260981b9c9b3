// The screen of the desktop phone: its metrics from the settings and the host's own screen parts (loading
// indicator, the alert, the sync detail pages), drawn over the page and printed as plain lines.
import { log, logError } from "../../src/log.js";
import type { NativePage, Screen, ScreenSize } from "../../src/platform/index.js";
import type { OverlayState } from "./overlay.js";

/** Where the host's screen parts are drawn (the web view); absent before it exists. */
export interface ScreenSurface {
  renderOverlay(state: OverlayState): Promise<void>;
}

interface OpenAlert {
  title: string;
  content: string;
  action: string;
  pressed: () => void;
}

export class DesktopScreen implements Screen {
  loading = false;
  /** The sync detail pages open over the main page, the top one last. */
  private readonly pages: NativePage[] = [];
  private alert: OpenAlert | undefined;
  private surface: ScreenSurface | undefined;

  constructor(private readonly metrics: { width: number; height: number; statusBar: number }) {}

  /** Draws on this surface from now on. */
  attach(surface: ScreenSurface): void {
    this.surface = surface;
    this.redraw();
  }

  size(): ScreenSize {
    return { width: this.metrics.width, height: this.metrics.height };
  }

  topInset(): number {
    return this.metrics.statusBar;
  }

  setLoading(loading: boolean): void {
    if (loading === this.loading) return;
    this.loading = loading;
    log(`screen: loading indicator ${loading ? "shown" : "hidden"}`);
    this.redraw();
  }

  showAlert(title: string, content: string, action: string): Promise<void> {
    return new Promise((resolve) => {
      this.alert = { title, content, action, pressed: resolve };
      log(`screen: alert "${title}": ${content} [${action}]`);
      this.redraw();
    });
  }

  get alertShowing(): boolean {
    return this.alert !== undefined;
  }

  /** Presses the alert's one action; false when no alert shows. */
  pressAlertAction(): boolean {
    const alert = this.alert;
    if (alert === undefined) return false;
    this.alert = undefined;
    log(`screen: alert action "${alert.action}" pressed`);
    this.redraw();
    alert.pressed();
    return true;
  }

  async lockPortrait(): Promise<void> {
    log("screen: orientation locked to portrait-up");
  }

  /** Number of sync detail pages open over the main page. */
  get syncPages(): number {
    return this.pages.length;
  }

  pushSyncPage(page: NativePage): void {
    this.pages.push(page);
    log(`screen: page "${page.title}" opened (${this.syncPages} open)`);
    this.redraw();
  }

  /** Closes the top sync detail page; false when none is open. */
  popSyncPage(): boolean {
    const page = this.pages.pop();
    if (page === undefined) return false;
    log(`screen: page "${page.title}" closed (${this.syncPages} open)`);
    this.redraw();
    return true;
  }

  state(): OverlayState {
    const alert = this.alert;
    return {
      statusBar: this.metrics.statusBar,
      loading: this.loading,
      alert: alert === undefined ? undefined : { title: alert.title, content: alert.content, action: alert.action },
      syncPages: this.syncPages,
      syncPageTitle: this.pages.at(-1)?.title,
    };
  }

  private redraw(): void {
    this.surface?.renderOverlay(this.state()).catch((error: unknown) => logError("screen: draw", error));
  }
}
