// The screen of the desktop phone: its metrics from the settings and the host's own screen parts (loading
// indicator, the alert, the sync detail pages, notification banners and host screens), drawn over the page
// and printed as plain lines.
import { log, logError } from "../../src/log.js";
import type { NativePage, Screen, ScreenSize } from "../../src/platform/index.js";
import type { Banner, DrawnScreen, HostScreen, OverlayState } from "./overlay.js";

/** Where the host's screen parts are drawn (the web view); absent before it exists. */
export interface ScreenSurface {
  renderOverlay(state: OverlayState): Promise<void>;
}

/** A host screen while it shows. */
export interface OpenScreen {
  readonly id: number;
  /** Resolves with the id of the action pressed (or of the back action, or the one `close` names). */
  readonly result: Promise<string>;
  /** Closes the screen as if this action had been pressed (default "closed"). */
  close(action?: string): void;
}

interface ShownScreen {
  drawn: DrawnScreen;
  backAction: string | undefined;
  press(action: string): void;
}

/** How long a notification banner stays. */
export const bannerMs = 4000;

/** The title of the host's banner of an error. */
export const errorBannerTitle = "Error";

/** Banners of a failure: the host's errors and the jobs' failure notifications. They are kept after they go. */
const failureTitles: ReadonlySet<string> = new Set([errorBannerTitle, "同步失败"]);

/** How many failures the window keeps for its list of recent errors. */
export const recentErrorsKept = 20;

/** The title of the window's list of recent errors. */
export const recentErrorsTitle = "Recent errors";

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
  private readonly screens: ShownScreen[] = [];
  private readonly banners: Banner[] = [];
  private readonly bannerTimers = new Set<NodeJS.Timeout>();
  private readonly bannerOpeners = new Map<number, () => void>();
  /** The last failures shown in a banner, the newest last, as "12:00:05 Error: …". */
  private readonly recentErrors: string[] = [];
  private recentList: OpenScreen | undefined;
  private nextId = 1;

  constructor(
    private readonly metrics: { width: number; height: number; statusBar: number },
    /** The phone's name on the status bar, such as "Pixel 7 · Android". */
    private readonly phone = "",
  ) {}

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

  /**
   * Opens a host screen over the page (over the sync detail pages, under the alert). Its result is the
   * action pressed; the screen closes with it.
   */
  showScreen(screen: HostScreen): OpenScreen {
    const id = this.nextId++;
    let resolve: (action: string) => void = () => undefined;
    const result = new Promise<string>((done) => {
      resolve = done;
    });
    const shown: ShownScreen = {
      drawn: {
        id,
        title: screen.title,
        lines: [...(screen.lines ?? [])],
        actions: screen.actions.map((a) => ({ ...a })),
        kind: screen.kind ?? "dialog",
      },
      backAction: screen.backAction,
      press: (action) => {
        const index = this.screens.indexOf(shown);
        if (index < 0) return;
        this.screens.splice(index, 1);
        log(`screen: "${screen.title}": ${action}`);
        this.redraw();
        resolve(action);
      },
    };
    this.screens.push(shown);
    // What the screen says, as the terminal shows it: its title, its lines and its buttons.
    const lines = (screen.lines ?? []).map((line) => ` | ${line}`).join("");
    log(`screen: "${screen.title}" shown${lines} [${screen.actions.map((a) => a.label).join(", ")}]`);
    this.redraw();
    return { id, result, close: (action = "closed") => shown.press(action) };
  }

  /** Number of host screens open. */
  get hostScreens(): number {
    return this.screens.length;
  }

  /** A press on a button of a host screen; false when that screen or action is not shown. */
  pressScreenAction(screenId: number, action: string): boolean {
    const shown = this.screens.find((s) => s.drawn.id === screenId);
    if (shown === undefined || !shown.drawn.actions.some((a) => a.id === action)) return false;
    shown.press(action);
    return true;
  }

  /** The back key on the top host screen: true when one shows (it presses its back action, if it has one). */
  backOnScreen(): boolean {
    const top = this.screens.at(-1);
    if (top === undefined) return false;
    if (top.backAction !== undefined) top.press(top.backAction);
    return true;
  }

  /** A local notification drawn at the top of the window for a few seconds; a tap on it calls `onOpen`. */
  showBanner(title: string, content: string, ms = bannerMs, onOpen?: () => void): void {
    if (failureTitles.has(title)) this.keepError(title, content);
    const banner: Banner = { id: this.nextId++, title, content };
    this.banners.push(banner);
    if (onOpen !== undefined) this.bannerOpeners.set(banner.id, onOpen);
    this.redraw();
    const timer = setTimeout(() => {
      this.bannerTimers.delete(timer);
      this.removeBanner(banner.id);
    }, ms);
    timer.unref();
    this.bannerTimers.add(timer);
  }

  private keepError(title: string, content: string): void {
    this.recentErrors.push(`${new Date().toTimeString().slice(0, 8)} ${title}: ${content}`);
    if (this.recentErrors.length > recentErrorsKept) this.recentErrors.shift();
  }

  /** The failures the window keeps, the newest first. */
  get errors(): readonly string[] {
    return [...this.recentErrors].reverse();
  }

  /**
   * Opens the list of recent errors (the status bar's errors button): the failures of the banners, newest
   * first, until it is closed; false when there are none.
   */
  showRecentErrors(): boolean {
    if (this.recentErrors.length === 0) return false;
    this.recentList?.close();
    const list = this.showScreen({
      title: recentErrorsTitle,
      kind: "page",
      lines: [this.errors.join("\n\n")],
      actions: [{ id: "close", label: "关闭" }],
      backAction: "close",
    });
    this.recentList = list;
    list.result
      .then(() => {
        if (this.recentList === list) this.recentList = undefined;
      })
      .catch((error: unknown) => logError("screen: recent errors", error));
    return true;
  }

  /** A tap on a banner: it goes away and its notification is opened; false when it no longer shows. */
  openBanner(id: number): boolean {
    const open = this.bannerOpeners.get(id);
    if (!this.removeBanner(id)) return false;
    log(`screen: notification banner opened`);
    open?.();
    return true;
  }

  private removeBanner(id: number): boolean {
    const index = this.banners.findIndex((b) => b.id === id);
    this.bannerOpeners.delete(id);
    if (index < 0) return false;
    this.banners.splice(index, 1);
    this.redraw();
    return true;
  }

  /** Stops the banners' timers. */
  dispose(): void {
    for (const timer of this.bannerTimers) clearTimeout(timer);
    this.bannerTimers.clear();
  }

  state(): OverlayState {
    const alert = this.alert;
    return {
      statusBar: this.metrics.statusBar,
      phone: this.phone,
      loading: this.loading,
      alert: alert === undefined ? undefined : { title: alert.title, content: alert.content, action: alert.action },
      syncPages: this.syncPages,
      syncPageTitle: this.pages.at(-1)?.title,
      screens: this.screens.map((s) => s.drawn),
      banners: this.banners.map((b) => ({ ...b })),
      errors: this.recentErrors.length,
    };
  }

  private redraw(): void {
    this.surface?.renderOverlay(this.state()).catch((error: unknown) => logError("screen: draw", error));
  }
}
